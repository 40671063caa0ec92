/*
 * Checks the download list: the text and action of a row, the search filter, and the loader that
 * refreshes the list. The loader tests use a fake manager whose answers are held back until
 * released, which makes overlapping loads repeatable without timing guesses. They pin down that a
 * tick gives way to a running load, that a requested fresh load waits its turn, and that a
 * finished file is scanned once per loader.
 */
import { describe, expect, it } from 'vitest';
import { DownloadStatus, type DownloadManager, type DownloadTask } from '@/platform/downloader/index.ts';
import { DownloadTasks, matchesQuery, statusText, taskAction, TaskListLoader } from './download-tasks.ts';

const task = (over: Partial<DownloadTask> = {}): DownloadTask => ({
  taskId: 't1',
  status: DownloadStatus.running,
  progress: 40,
  url: 'http://s/x.mp4',
  filename: 'Movie.mp4',
  savedDir: '/storage/emulated/0/Download/Reelhaven',
  timeCreated: 1,
  allowCellular: true,
  downloadedBytes: 0,
  totalBytes: 0,
  ...over,
});

describe('rows', () => {
  // Running, enqueued and undefined tasks read the same and can all be paused. Of the two failure
  // reasons here, storage is spelled out to the user, while http 404 reads plain Failed.
  it.each([
    [DownloadStatus.complete, undefined, 'Downloaded', 'play'],
    [DownloadStatus.paused, undefined, 'Paused', 'resume'],
    [DownloadStatus.running, undefined, 'Downloading 40%', 'pause'],
    [DownloadStatus.enqueued, undefined, 'Downloading 40%', 'pause'],
    [DownloadStatus.undefined, undefined, 'Downloading 40%', 'pause'],
    [DownloadStatus.failed, 'http 404', 'Failed', 'retry'],
    [DownloadStatus.failed, 'storage', 'Failed: not enough storage', 'retry'],
    [DownloadStatus.canceled, undefined, 'Canceled', 'retry'],
  ])('status %i (%s) reads %j with the %s action', (status, failure, text, action) => {
    // The failure key is left out altogether when there is none, not set to undefined.
    const t = task({ status, ...(failure ? { failure } : {}) });
    expect(statusText(t)).toBe(text);
    expect(taskAction(status)).toBe(action);
  });

  // Case is ignored and a blank query shows everything, yet the leading space in " mov" counts.
  // The last row finds a task with an empty filename by "unk", so the match does not rest on the
  // raw filename alone.
  it.each([
    ['mov', 'Movie.mp4', true],
    ['mov', 'Show.mp4', false],
    ['   ', 'Show.mp4', true],
    ['', 'Show.mp4', true],
    ['ie.', 'Movie.mp4', true],
    [' mov', 'Movie.mp4', false],
    ['unk', '', true],
  ])('query %j on %j: shown %s', (query, filename, shown) => {
    expect(matchesQuery(task({ filename }), query)).toBe(shown);
  });
});

/** A manager whose loads wait until the test lets each one answer. */
function slowManager(lists: DownloadTask[][]) {
  const gates: (() => void)[] = [];
  let calls = 0;
  const manager = {
    loadTasks: () => {
      // Calls past the end of the lists get the last list again.
      const list = lists[Math.min(calls++, lists.length - 1)]!;
      // The promise stays open until its gate is called; release opens the oldest waiting gate and
      // does nothing when none waits.
      return new Promise<DownloadTask[]>((ok) => gates.push(() => ok(list)));
    },
  } as unknown as DownloadManager;
  return { manager, release: () => gates.shift()?.(), calls: () => calls };
}

describe('TaskListLoader', () => {
  it('a tick while a load runs skips, so an older list never lands after a newer one', async () => {
    const older = [task({ progress: 10 })];
    const newer = [task({ progress: 50 })];
    const m = slowManager([older, newer]);
    const loader = new TaskListLoader(new DownloadTasks(m.manager, { scanFile: async () => undefined }, { cancel: async () => undefined }));
    const first = loader.tick();
    // The first load is still held back here, so the skipped tick must answer undefined at once,
    // without a second call to the manager.
    expect(await loader.tick()).toBeUndefined();
    expect(m.calls()).toBe(1);
    m.release();
    expect(await first).toBe(older);
    const second = loader.tick();
    // Release runs straight after tick without an await, so tick has to reach loadTasks
    // synchronously; otherwise no gate would be waiting and second would never settle.
    m.release();
    expect(await second).toBe(newer);
  });

  it('an action waits for the running load, then loads afresh', async () => {
    const m = slowManager([[task({ status: DownloadStatus.running })], [task({ status: DownloadStatus.paused })]]);
    const loader = new TaskListLoader(new DownloadTasks(m.manager, { scanFile: async () => undefined }, { cancel: async () => undefined }));
    const tick = loader.tick();
    const fresh = loader.fresh();
    m.release();
    await tick;
    // Lets the pending promise callbacks run, so that fresh has started its own load and its gate
    // exists before the next release.
    await new Promise((r) => setTimeout(r, 0));
    m.release();
    expect((await fresh)[0]?.status).toBe(DownloadStatus.paused);
  });

  it('hands each finished file to the media scanner once per opening', async () => {
    const done = [task({ status: DownloadStatus.complete, filename: 'A.mp4' }), task({ taskId: 't2', status: DownloadStatus.running, filename: 'B.mp4' })];
    const manager = { loadTasks: async () => done } as unknown as DownloadManager;
    const scanned: string[] = [];
    const tasks = new DownloadTasks(manager, { scanFile: async (p) => void scanned.push(p) }, { cancel: async () => undefined });
    const loader = new TaskListLoader(tasks);
    await loader.tick();
    await loader.tick();
    // Two ticks saw the finished file but it was scanned once, under its folder and filename
    // joined by a slash; the running B.mp4 is left out.
    expect(scanned).toEqual(['/storage/emulated/0/Download/Reelhaven/A.mp4']);
    // A new loader over the same DownloadTasks scans A.mp4 again, so the record of scanned files
    // must last no longer than one loader.
    await new TaskListLoader(tasks).tick();
    expect(scanned).toHaveLength(2);
  });
});
