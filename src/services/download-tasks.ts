import { DownloadStatus, type DownloadManager, type DownloadTask } from '@/platform/downloader/index.ts';
import { webDownloadManager } from '@/platform/downloader/web.ts';
import { fileUri } from '@/platform/files/local.ts';
import { webMediaScanner, type MediaScanner } from '@/platform/media-scanner/index.ts';
import { DownloadNotifier } from './download-notifier.ts';

export { DownloadStatus, type DownloadTask };

/** The full path of a task's file. */
export function taskPath(t: DownloadTask): string {
  return `${t.savedDir}/${t.filename}`;
}

/** The name a row shows. */
export function displayName(t: DownloadTask): string {
  return t.filename || 'Unknown';
}

/** The status line of a row. */
export function statusText(t: DownloadTask): string {
  switch (t.status) {
    case DownloadStatus.complete:
      return 'Downloaded';
    case DownloadStatus.paused:
      return 'Paused';
    case DownloadStatus.failed:
      return t.failure === 'storage' ? 'Failed: not enough storage' : 'Failed';
    case DownloadStatus.canceled:
      return 'Canceled';
    default:
      return `Downloading ${t.progress}%`;
  }
}

/** The row's main action for a task in this state. */
export function taskAction(status: DownloadStatus): 'play' | 'resume' | 'retry' | 'pause' {
  if (status === DownloadStatus.complete) return 'play';
  if (status === DownloadStatus.paused) return 'resume';
  if (status === DownloadStatus.failed || status === DownloadStatus.canceled) return 'retry';
  return 'pause';
}

/** Whether a row passes the search: the query trimmed is empty or the name contains it as typed. */
export function matchesQuery(t: DownloadTask, query: string): boolean {
  return query.trim() === '' || displayName(t).toLowerCase().includes(query.toLowerCase());
}

/**
 * The download manager's task list and actions, as the downloads screen uses
 * them: each action also removes the task's progress notification.
 */
export class DownloadTasks {
  constructor(
    private readonly manager: DownloadManager = webDownloadManager,
    private readonly scanner: MediaScanner = webMediaScanner,
    private readonly notifier: Pick<DownloadNotifier, 'cancel'> = DownloadNotifier.instance,
  ) {}

  load(): Promise<DownloadTask[]> {
    return this.manager.loadTasks().catch(() => []);
  }

  scan(path: string): Promise<void> {
    return this.scanner.scanFile(path).catch(() => undefined);
  }

  async pause(taskId: string): Promise<void> {
    await this.manager.pause(taskId).catch(() => undefined);
    await this.notifier.cancel(taskId).catch(() => undefined);
  }

  async resume(taskId: string): Promise<void> {
    await this.manager.resume(taskId).catch(() => undefined);
  }

  async retry(taskId: string): Promise<void> {
    await this.manager.retry(taskId).catch(() => undefined);
  }

  /** Stops the task and forgets it, deleting its file. */
  async delete(taskId: string): Promise<void> {
    await this.manager.cancel(taskId).catch(() => undefined);
    await this.manager.remove(taskId, true).catch(() => undefined);
    await this.notifier.cancel(taskId).catch(() => undefined);
  }

  /** Forgets the task, keeping its finished file. */
  async forget(taskId: string): Promise<void> {
    await this.manager.remove(taskId, false).catch(() => undefined);
    await this.notifier.cancel(taskId).catch(() => undefined);
  }

  /** The "file" URI the player opens for a finished task. */
  fileUri(t: DownloadTask): string {
    return fileUri(taskPath(t));
  }
}

/**
 * Loads the task list for one opening of the downloads screen and hands each
 * finished file to the media scanner once. A tick while a load is still
 * running skips, so an older list never lands after a newer one.
 */
export class TaskListLoader {
  private running: Promise<DownloadTask[]> | undefined;
  private readonly scanned = new Set<string>();

  constructor(private readonly tasks: DownloadTasks) {}

  /** A fresh list, or undefined when a load is still running. */
  tick(): Promise<DownloadTask[] | undefined> {
    return this.running ? Promise.resolve(undefined) : this.run();
  }

  /** A fresh list read after any running load has ended (after an action). */
  async fresh(): Promise<DownloadTask[]> {
    while (this.running) await this.running.catch(() => undefined);
    return this.run();
  }

  private async run(): Promise<DownloadTask[]> {
    const load = (async () => {
      const all = await this.tasks.load();
      for (const t of all) {
        if (t.status !== DownloadStatus.complete) continue;
        const path = taskPath(t);
        if (this.scanned.has(path)) continue;
        this.scanned.add(path);
        await this.tasks.scan(path);
      }
      return all;
    })();
    this.running = load;
    try {
      return await load;
    } finally {
      if (this.running === load) this.running = undefined;
    }
  }
}
