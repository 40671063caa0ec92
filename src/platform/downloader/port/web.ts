import type { DownloadCallback, DownloadManager, DownloadTask, EnqueueRequest } from '../index.ts';
import { TASK_DATABASE, type Command, type CommandMessage, type NetworkMessage, type WorkerMessage } from '../protocol.ts';

const INIT_WAIT_MS = 3000;

type Connection = EventTarget & { type?: string };

/** Whether a task list was ever stored in this browser; where it cannot say, as if one was. */
async function taskListStored(): Promise<boolean> {
  try {
    return (await indexedDB.databases()).some((d) => d.name === TASK_DATABASE);
  } catch {
    return true;
  }
}

/** Tells the worker the connection's kind now and on every change, where the browser gives it (the Network Information API). */
function relayConnection(worker: Worker): void {
  const c = (navigator as Navigator & { connection?: Connection }).connection;
  if (!c || typeof c.type !== 'string') return;
  const tell = () => worker.postMessage({ kind: 'network', cellular: c.type === 'cellular' } satisfies NetworkMessage);
  tell();
  c.addEventListener('change', tell);
}

/**
 * The page's side of the download manager: every command goes to the download
 * worker, which runs the transfers; its task reports come back here and go to
 * the registered callback. Where the browser has no worker or private file
 * system, the manager refuses every task and lists none.
 */
export class WebDownloadManager implements DownloadManager {
  private worker: Worker | undefined;
  private starting: Promise<void> | undefined;
  private usable = false;
  private callback: DownloadCallback | undefined;
  private step: number | undefined;
  private seq = 0;
  private readonly pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

  private send<T>(worker: Worker, command: Command, ...args: unknown[]): Promise<T> {
    const id = ++this.seq;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail });
      const message: CommandMessage = { id, command, args };
      worker.postMessage(message);
    });
  }

  private async call<T>(command: Command, ...args: unknown[]): Promise<T> {
    // Started once; a worker that stopped is not started again.
    if (!this.starting) await this.start();
    const worker = this.worker;
    if (!worker) throw new Error('downloads are not available in this browser');
    return this.send<T>(worker, command, ...args);
  }

  private failAll(message: string): void {
    for (const p of this.pending.values()) p.fail(new Error(message));
    this.pending.clear();
  }

  async initialize(): Promise<void> {
    if (this.usable || typeof Worker === 'undefined' || !navigator.storage?.getDirectory) return;
    this.usable = true;
    // A browser that never stored a task (a first visit) starts the worker with its first download:
    // there is nothing to reopen, and the first screen does not wait for its script.
    if (await taskListStored()) await this.start();
  }

  /** Starts the worker once, and waits a little for it to open its task list. */
  private start(): Promise<void> {
    if (!this.usable) return Promise.resolve();
    this.starting ??= this.open();
    return this.starting;
  }

  private async open(): Promise<void> {
    let worker: Worker;
    try {
      worker = new Worker(new URL('../engine/download-worker.ts', import.meta.url), { type: 'module', name: 'downloads' });
    } catch {
      return;
    }
    this.worker = worker;
    worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
      const m = e.data;
      if (m.kind === 'report') {
        this.callback?.(m.taskId, m.status, m.progress);
        return;
      }
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.kind === 'result') p?.ok(m.value);
      else p?.fail(new Error(m.message));
    };
    relayConnection(worker);
    worker.onerror = () => {
      this.worker = undefined;
      this.failAll('the download worker stopped');
    };
    // A browser that cannot open the task list, or another tab that holds it, does not hold up the app.
    const ready = this.send(worker, 'initialize').catch(() => undefined);
    if (this.step !== undefined) void this.send(worker, 'registerCallback', this.step).catch(() => undefined);
    await Promise.race([ready, new Promise((ok) => setTimeout(ok, INIT_WAIT_MS))]);
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this.callback = callback;
    this.step = step;
    // Sent when the worker starts, if it has not yet.
    if (this.worker) await this.send(this.worker, 'registerCallback', step).catch(() => undefined);
  }

  async loadTasks(): Promise<DownloadTask[]> {
    // No worker and no list stored: there are none, and asking would start the worker for nothing.
    if (!this.worker && !this.starting && !(await taskListStored())) return [];
    return this.call<DownloadTask[]>('loadTasks').catch(() => []);
  }

  enqueue(request: EnqueueRequest): Promise<string | undefined> {
    return this.call<string | undefined>('enqueue', request).catch(() => undefined);
  }

  pause(taskId: string): Promise<void> {
    return this.call('pause', taskId);
  }

  resume(taskId: string): Promise<string | undefined> {
    return this.call('resume', taskId);
  }

  retry(taskId: string): Promise<string | undefined> {
    return this.call('retry', taskId);
  }

  cancel(taskId: string): Promise<void> {
    return this.call('cancel', taskId);
  }

  remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    return this.call('remove', taskId, shouldDeleteContent);
  }
}

export const webDownloadManager = new WebDownloadManager();
