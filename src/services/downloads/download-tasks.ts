import { DownloadStatus, type DownloadManager, type DownloadTask } from '@/platform/downloader/index.ts';
import { webDownloadManager } from '@/platform/downloader/port/web.ts';
import { hlsFolderName, isHlsName } from '@/platform/downloader/engine/hls-names.ts';
import { fileUri, localFolder, type FolderEntry, type LocalFolder } from '@/platform/files/local.ts';
import { DownloadNotifier, formatBytes } from './download-notifier.ts';
import { DOWNLOAD_DIRECTORY, roughSize } from './download-service.ts';

export { DownloadStatus, type DownloadTask };

/** The full path of a task's file. */
export function taskPath(t: DownloadTask): string {
  return `${t.savedDir}/${t.filename}`;
}

/** The name a row shows. */
export function displayName(t: DownloadTask): string {
  return t.filename || 'Unknown';
}

export { roughSize as roughBytes } from './download-service.ts';

/** What a task refused for want of space needs and has, or undefined for any other failure. */
export function spaceRefusal(t: Pick<DownloadTask, 'failure'>): { needed: number; free: number } | undefined {
  const m = /^space:(\d+):(\d+)$/.exec(t.failure ?? '');
  return m ? { needed: Number(m[1]), free: Number(m[2]) } : undefined;
}

export const NOT_ENOUGH_SPACE = 'Not enough space';

/** The status line of a row. */
export function statusText(t: DownloadTask): string {
  switch (t.status) {
    case DownloadStatus.complete:
      return 'Downloaded';
    case DownloadStatus.paused:
      if (t.failure === 'space') return 'Paused: not enough space';
      if (t.failure === 'wifi') return 'Waiting for Wi-Fi';
      return 'Paused';
    case DownloadStatus.failed: {
      const refused = spaceRefusal(t);
      if (refused) return `${NOT_ENOUGH_SPACE}: needs ${roughSize(refused.needed)}, ${roughSize(refused.free)} free`;
      return t.failure === 'storage' ? 'Failed: not enough storage' : 'Failed';
    }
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

/** Ids of rows that stand for a file in the download folder that no task holds. */
const FILE_ROW = 'file:';

/** True for a row that is a file left in the folder rather than a task of the manager. */
export function isFileRow(t: DownloadTask): boolean {
  return t.taskId.startsWith(FILE_ROW);
}

const UNFINISHED = '.part';

/**
 * Finished files in the folder that no task holds, as finished rows after the
 * tasks: after "Clear history" a file still has a row to play and delete it.
 * Unfinished files and the folders beside HLS playlists are not rows of their own.
 */
export function withFolderFiles(tasks: readonly DownloadTask[], dir: string, entries: readonly { name: string; kind: 'file' | 'folder'; size: number }[]): DownloadTask[] {
  const held = new Set(tasks.filter((t) => t.savedDir === dir).map((t) => t.filename));
  const folders = new Map(entries.filter((e) => e.kind === 'folder').map((e) => [e.name, e.size]));
  const files = entries
    .filter((e) => e.kind === 'file' && !e.name.endsWith(UNFINISHED) && !held.has(e.name))
    .map((e): DownloadTask => {
      const size = e.size + (isHlsName(e.name) ? (folders.get(hlsFolderName(e.name)) ?? 0) : 0);
      return {
        taskId: FILE_ROW + e.name,
        status: DownloadStatus.complete,
        progress: 100,
        url: '',
        filename: e.name,
        savedDir: dir,
        timeCreated: 0,
        allowCellular: true,
        downloadedBytes: size,
        totalBytes: size,
      };
    });
  return [...tasks, ...files];
}

/** "Downloads use 12.0 MB • 3.1 GB free": the folder's bytes and what the origin may still store. */
export function spaceText(used: number, estimate: { usage: number; quota: number } | undefined): string {
  const parts = [`Downloads use ${formatBytes(used)}`];
  if (estimate) parts.push(`${formatBytes(Math.max(0, estimate.quota - estimate.usage))} free`);
  return parts.join(' • ');
}

/**
 * The download manager's task list and actions, as the downloads screen uses
 * them: each action also removes the task's progress notification.
 */
export class DownloadTasks {
  constructor(
    private readonly manager: DownloadManager = webDownloadManager,
    private readonly notifier: Pick<DownloadNotifier, 'cancel'> = DownloadNotifier.instance,
    private readonly folder: LocalFolder = localFolder,
    private readonly dir: string = DOWNLOAD_DIRECTORY,
  ) {}

  /** The folder as the latest load read it, so the space line does not walk it a second time. */
  private entries: FolderEntry[] | undefined;

  /** The manager's tasks, then the finished files of the folder that no task holds. */
  async load(): Promise<DownloadTask[]> {
    const [tasks, entries] = await Promise.all([this.manager.loadTasks().catch(() => []), this.folder.list(this.dir).catch(() => [])]);
    this.entries = entries;
    return withFolderFiles(tasks, this.dir, entries);
  }

  /** What the downloads take and what is left, as one line. */
  async space(): Promise<string> {
    const [entries, estimate] = await Promise.all([
      this.entries ?? this.folder.list(this.dir).catch(() => []),
      this.folder.estimate().catch(() => undefined),
    ]);
    return spaceText(
      entries.reduce((n, e) => n + e.size, 0),
      estimate,
    );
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

  /** Stops the task and forgets it, deleting its file (for a file row, the file and an HLS title's folder). */
  async delete(taskId: string): Promise<void> {
    this.entries = undefined;
    if (taskId.startsWith(FILE_ROW)) {
      const name = taskId.slice(FILE_ROW.length);
      await this.folder.remove(`${this.dir}/${name}`).catch(() => undefined);
      if (isHlsName(name)) await this.folder.remove(`${this.dir}/${hlsFolderName(name)}`).catch(() => undefined);
      return;
    }
    await this.manager.cancel(taskId).catch(() => undefined);
    await this.manager.remove(taskId, true).catch(() => undefined);
    await this.notifier.cancel(taskId).catch(() => undefined);
  }

  /** Forgets the task, keeping its finished file; a file row has no task to forget. */
  async forget(taskId: string): Promise<void> {
    if (taskId.startsWith(FILE_ROW)) return;
    await this.manager.remove(taskId, false).catch(() => undefined);
    await this.notifier.cancel(taskId).catch(() => undefined);
  }

  /** The "file" URI the player opens for a finished task. */
  fileUri(t: DownloadTask): string {
    return fileUri(taskPath(t));
  }
}

/**
 * Loads the task list for one opening of the downloads screen. A tick while a
 * load is still running skips, so an older list never lands after a newer one.
 */
export class TaskListLoader {
  private running: Promise<DownloadTask[]> | undefined;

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
    const load = this.tasks.load();
    this.running = load;
    try {
      return await load;
    } finally {
      if (this.running === load) this.running = undefined;
    }
  }
}
