/*
 * Checks when the page's download manager starts its worker and which commands it sends, in order.
 * Worker, navigator and indexedDB are stubbed before each test, so the manager's real start and
 * message matching run with no transfers. The list of database names decides whether a task list
 * seems to be stored, and with it whether initialize starts the worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandMessage } from '../protocol.ts';
import { WebDownloadManager } from './web.ts';

/** A download worker that answers every command at once and records what it was sent. */
class FakeWorker {
  /**
   * The manager constructs the worker itself, so this list is how a test reaches it and counts
   * starts.
   */
  static made: FakeWorker[] = [];
  readonly got: string[] = [];
  onmessage: ((e: { data: unknown }) => void) | undefined;
  onerror: (() => void) | undefined;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: CommandMessage | { kind: string }) {
    if (!('command' in m)) return;
    this.got.push(m.command);
    const value = m.command === 'loadTasks' ? [{ taskId: 't1' }] : undefined;
    // Answers after postMessage has returned, as a real worker would, and echoes the id by which
    // the manager finds the waiting promise.
    queueMicrotask(() => this.onmessage?.({ data: { kind: 'result', id: m.id, value } }));
  }
}

let databases: string[];
beforeEach(() => {
  FakeWorker.made = [];
  databases = [];
  vi.stubGlobal('Worker', FakeWorker);
  // The manager only checks that getDirectory exists. With no connection object here, it sends no
  // network message.
  vi.stubGlobal('navigator', { storage: { getDirectory: () => undefined } });
  vi.stubGlobal('indexedDB', { databases: async () => databases.map((name) => ({ name, version: 1 })) });
});
afterEach(() => vi.unstubAllGlobals());

describe('the download worker starts when it has work', () => {
  it('a first visit starts none; a list asked for is empty; the first download starts it, with the callback step given before', async () => {
    const manager = new WebDownloadManager();
    await manager.initialize();
    await manager.registerCallback(() => undefined, 1);
    expect(await manager.loadTasks()).toEqual([]);
    expect(FakeWorker.made).toHaveLength(0);

    await manager.enqueue({ url: 'http://s.test/f.mp4', savedDir: '/d', fileName: 'f.mp4', requiresStorageNotLow: true, timeoutMs: 15_000, allowCellular: true });
    expect(FakeWorker.made).toHaveLength(1);
    // The step was given while no worker ran, so the manager kept it and sends it on opening,
    // ahead of the command that caused the start.
    expect(FakeWorker.made[0]!.got).toEqual(['initialize', 'registerCallback', 'enqueue']);
    // From now on the worker answers, and no second one starts.
    expect(await manager.loadTasks()).toEqual([{ taskId: 't1' }]);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it.each([
    ['a stored task list', () => (databases = ['reelhaven-downloads'])],
    ['a browser that cannot list its databases', () => vi.stubGlobal('indexedDB', { databases: () => Promise.reject(new Error('no')) })],
  ])('%s starts it at once, to reopen the tasks', async (_, arrange) => {
    // Must come before initialize, which asks for the database names.
    arrange();
    const manager = new WebDownloadManager();
    await manager.initialize();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.got).toEqual(['initialize']);
  });

  it('a worker that stopped is not started again: every call says so', async () => {
    databases = ['reelhaven-downloads'];
    const manager = new WebDownloadManager();
    await manager.initialize();
    // The error drops the worker but the manager still counts as started, so pause rejects,
    // loadTasks turns the same failure into an empty list, and no second worker is made.
    FakeWorker.made[0]!.onerror?.();
    await expect(manager.pause('t1')).rejects.toThrow('not available');
    expect(await manager.loadTasks()).toEqual([]);
    expect(FakeWorker.made).toHaveLength(1);
  });
});
