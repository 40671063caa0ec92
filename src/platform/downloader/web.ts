/*
 * Carries a download from request to stored file inside the page. `initialize` has to run first,
 * since `enqueue` returns undefined until it has. `enqueue` stores a task and gives back its id
 * while `run` fetches the body, gathers it in memory and writes it in one piece through
 * `webFiles`. From then on `update` carries the status changes, to the stored list first and then
 * to the callback.
 */
import { DownloadStatus, type DownloadCallback, type DownloadManager, type DownloadTask, type EnqueueRequest } from './index.ts';
import { webFiles } from '../files/index.ts';

const TASKS_KEY = 'reelhaven.downloads.tasks';

/**
 * A missing key, broken JSON, a value that is not an array and an absent localStorage all give an
 * empty list.
 */
function loadAll(): DownloadTask[] {
  try {
    const raw = JSON.parse(localStorage.getItem(TASKS_KEY) ?? '[]') as unknown;
    return Array.isArray(raw) ? (raw as DownloadTask[]) : [];
  } catch {
    return [];
  }
}

function saveAll(tasks: DownloadTask[]): void {
  localStorage.setItem(TASKS_KEY, JSON.stringify(tasks));
}

/**
 * Downloads with fetch and a streamed body into the files layer, keeping the
 * task list in local storage so it survives a reload. Reports go to the
 * registered callback in steps of `step` percentage points.
 */
export class WebDownloadManager implements DownloadManager {
  private callback: DownloadCallback | undefined;
  private step = 10;
  private initialized = false;

  async initialize(_options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    // Downloads that were running when the page went away cannot resume mid-stream.
    const tasks = loadAll().map((t) =>
      t.status === DownloadStatus.running || t.status === DownloadStatus.enqueued ? { ...t, status: DownloadStatus.paused } : t,
    );
    // Without localStorage the list above is already empty, but `saveAll` would throw.
    if (typeof localStorage !== 'undefined') saveAll(tasks);
    this.initialized = true;
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this.callback = callback;
    // A step of 0 would store and report on every chunk, as `pct - reported >= 0` always holds.
    this.step = Math.max(1, step);
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return loadAll();
  }

  private update(taskId: string, status: DownloadStatus, progress: number): void {
    // Reads the list afresh so that changes to other tasks are kept. A task no longer listed is
    // not stored again, yet the callback still hears of it.
    const tasks = loadAll();
    const t = tasks.find((x) => x.taskId === taskId);
    if (t) {
      t.status = status;
      t.progress = progress;
      saveAll(tasks);
    }
    this.callback?.(taskId, status, progress);
  }

  async enqueue(r: EnqueueRequest): Promise<string | undefined> {
    if (!this.initialized) return undefined;
    const taskId = crypto.randomUUID();
    const task: DownloadTask = {
      taskId,
      status: DownloadStatus.enqueued,
      progress: 0,
      url: r.url,
      filename: r.fileName,
      savedDir: r.savedDir,
      timeCreated: Date.now(),
    };
    saveAll([...loadAll(), task]);
    this.callback?.(taskId, DownloadStatus.enqueued, 0);
    void this.run(task, r);
    return taskId;
  }

  private async run(task: DownloadTask, r: EnqueueRequest): Promise<void> {
    try {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), r.timeoutMs);
      const res = await fetch(r.url, { headers: r.headers, signal: controller.signal });
      // The time limit covers the wait for the response headers, not the reading of the body.
      clearTimeout(timer);
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? 0);
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let got = 0;
      let reported = 0;
      this.update(task.taskId, DownloadStatus.running, 0);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        got += value.length;
        // With 500 of 2000 bytes this gives 25. Without a declared length it stays 0, so nothing
        // is reported until completion. The cap matters when a decoded body outgrows its declared
        // length.
        const pct = total > 0 ? Math.min(100, Math.floor((got * 100) / total)) : 0;
        if (pct - reported >= this.step) {
          reported = pct;
          this.update(task.taskId, DownloadStatus.running, pct);
        }
      }
      const bytes = new Uint8Array(got);
      let at = 0;
      for (const p of parts) {
        bytes.set(p, at);
        at += p.length;
      }
      await webFiles.write(`${r.savedDir}/${r.fileName}`, bytes, res.headers.get('content-type') ?? undefined);
      this.update(task.taskId, DownloadStatus.complete, 100);
    } catch {
      this.update(task.taskId, DownloadStatus.failed, 0);
    }
  }
}

export const webDownloadManager = new WebDownloadManager();
