import type { DownloadCallback, DownloadManager, DownloadTask, EnqueueRequest } from '../index.ts';
import type { Command, CommandMessage, NetworkMessage, WorkerMessage } from '../protocol.ts';

const INIT_WAIT_MS = 3000;

type Connection = EventTarget & { type?: string };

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
class WebDownloadManager implements DownloadManager {
  private worker: Worker | undefined;
  private callback: DownloadCallback | undefined;
  private seq = 0;
  private readonly pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

  private call<T>(command: Command, ...args: unknown[]): Promise<T> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('downloads are not available in this browser'));
    const id = ++this.seq;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail });
      const message: CommandMessage = { id, command, args };
      worker.postMessage(message);
    });
  }

  private failAll(message: string): void {
    for (const p of this.pending.values()) p.fail(new Error(message));
    this.pending.clear();
  }

  async initialize(): Promise<void> {
    if (this.worker || typeof Worker === 'undefined' || !navigator.storage?.getDirectory) return;
    try {
      this.worker = new Worker(new URL('../engine/download-worker.ts', import.meta.url), { type: 'module', name: 'downloads' });
    } catch {
      return;
    }
    this.worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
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
    relayConnection(this.worker);
    this.worker.onerror = () => {
      this.worker = undefined;
      this.failAll('the download worker stopped');
    };
    // A browser that cannot open the task list, or another tab that holds it, does not hold up the app.
    const ready = this.call('initialize').catch(() => undefined);
    await Promise.race([ready, new Promise((ok) => setTimeout(ok, INIT_WAIT_MS))]);
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this.callback = callback;
    await this.call('registerCallback', step).catch(() => undefined);
  }

  enqueue(request: EnqueueRequest): Promise<string | undefined> {
    return this.call<string | undefined>('enqueue', request).catch(() => undefined);
  }

  loadTasks(): Promise<DownloadTask[]> {
    return this.call<DownloadTask[]>('loadTasks').catch(() => []);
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
