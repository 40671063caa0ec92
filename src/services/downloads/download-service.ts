import { DownloadStatus, type DownloadManager, type EnqueueRequest } from '@/platform/downloader/index.ts';
import { webDownloadManager } from '@/platform/downloader/port/web.ts';
import { isHlsName } from '@/platform/downloader/engine/hls-names.ts';
import { fileUri, localFolder, type LocalFolder } from '@/platform/files/local.ts';
import { defaultHttpClient, type HttpClient } from '@/platform/http/index.ts';
import type { Permissions } from '@/platform/permissions/index.ts';
import { webPermissions } from '@/platform/permissions/index.ts';
import { DownloadMetaStore } from './download-meta-store.ts';

import { DOWNLOAD_DIRECTORY } from './download-folder.ts';

export { DOWNLOAD_DIRECTORY };

export const PERMISSION_MESSAGE = 'Storage permission required to download.';
export const PERMISSION_MESSAGE_MS = 4000;
export const ALREADY_DOWNLOADED_MESSAGE = 'Already downloaded';
export const NOT_AVAILABLE_MESSAGE = 'Not available for download.';

const HEAD_TIMEOUT_MS = 15000;

/** What a caller shows after asking for a download: the snack text and how long. */
export interface DownloadStart {
  taskId: string | undefined;
  message: string;
  durationMs?: number;
  /** The "file" URI of the finished file when it is already in the folder, for a Play offer. */
  fileUri?: string;
}

/** The title as a file name: the nine characters a file name cannot hold become "_". */
export function sanitize(name: string): string {
  const replaced = name.replace(/[\\/:*?"<>|]/g, '_');
  return replaced.slice(replaced.lastIndexOf('/') + 1);
}

/** The extension (with its dot) of the URL path's last non-empty segment; ".mp4" when there is none. */
export function extFromUrl(url: string): string {
  let segments: string[];
  try {
    segments = new URL(url).pathname.split('/').filter((s) => s !== '');
  } catch {
    return '.mp4';
  }
  let last = segments.at(-1) ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // an undecodable segment is used as it stands
  }
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot) : '.mp4';
}

/** The "content-length" a HEAD request reports; 0 when it is missing, unreadable or the request fails. */
export async function fetchContentLength(http: HttpClient, url: string): Promise<number> {
  try {
    const timeout = new Promise<undefined>((ok) => setTimeout(() => ok(undefined), HEAD_TIMEOUT_MS));
    const res = await Promise.race([http.head(url), timeout]);
    const text = res?.headers['content-length']?.trim() ?? '';
    return /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
  } catch {
    return 0;
  }
}

export interface DownloadServiceDeps {
  manager: DownloadManager;
  permissions: Permissions;
  folder: LocalFolder;
  http: HttpClient;
  meta: DownloadMetaStore;
}

type Outcome =
  | { kind: 'started'; taskId: string }
  | { kind: 'permission' }
  | { kind: 'exists' }
  | { kind: 'downloading' }
  | { kind: 'refused' };

const BUSY = new Set([DownloadStatus.undefined, DownloadStatus.enqueued, DownloadStatus.running, DownloadStatus.paused]);

/** Starts downloads of streams into the device's download folder. Holds nothing between calls. */
export class DownloadService {
  private readonly d: DownloadServiceDeps;

  constructor(deps: Partial<DownloadServiceDeps> = {}) {
    this.d = {
      manager: deps.manager ?? webDownloadManager,
      permissions: deps.permissions ?? webPermissions,
      folder: deps.folder ?? localFolder,
      http: deps.http ?? defaultHttpClient,
      meta: deps.meta ?? DownloadMetaStore.instance,
    };
  }

  /** Starts the download of a title or episode and tells the caller what to show. */
  async start(thumbnailUrl: string, title: string, url: string): Promise<DownloadStart> {
    if (url.trim() === '') return { taskId: undefined, message: NOT_AVAILABLE_MESSAGE };
    const o = await this.enqueue(thumbnailUrl, title, url);
    switch (o.kind) {
      case 'started':
        return { taskId: o.taskId, message: `Downloading "${title}"` };
      case 'exists':
        return { taskId: undefined, message: ALREADY_DOWNLOADED_MESSAGE, fileUri: fileUri(`${DOWNLOAD_DIRECTORY}/${sanitize(title + extFromUrl(url))}`) };
      case 'downloading':
        return { taskId: undefined, message: `"${title}" is already downloading` };
      default:
        return { taskId: undefined, message: PERMISSION_MESSAGE, durationMs: PERMISSION_MESSAGE_MS };
    }
  }

  /** The new task's id, or undefined when nothing was started. */
  async enqueueMovieUrl(thumbnailUrl: string, title: string, url: string): Promise<string | undefined> {
    const o = await this.enqueue(thumbnailUrl, title, url);
    return o.kind === 'started' ? o.taskId : undefined;
  }

  /** Notifications and storage granted, or else notifications and all-files access. */
  async ensurePermissions(): Promise<boolean> {
    const p = this.d.permissions;
    const notification = (await p.request('notification')) === 'granted';
    const storage = (await p.request('storage')) === 'granted';
    if (notification && storage) return true;
    const allFiles = (await p.request('manageExternalStorage')) === 'granted';
    return allFiles && notification;
  }

  /** The "file" URI of this title's finished download, or undefined when the folder holds none. */
  async downloadedUri(title: string, url: string): Promise<string | undefined> {
    if (url.trim() === '') return undefined;
    const path = `${DOWNLOAD_DIRECTORY}/${sanitize(title + extFromUrl(url))}`;
    return (await this.d.folder.exists(path).catch(() => false)) ? fileUri(path) : undefined;
  }

  /** Measures the expected size and registers the task's display data. */
  async registerMetaWithThumbnail(taskId: string, thumbnailUrl: string, title: string, url: string): Promise<void> {
    // A playlist's own length says nothing of the title's size, which the manager learns as it goes.
    const total = isHlsName(extFromUrl(url)) ? 0 : await fetchContentLength(this.d.http, url);
    this.d.meta.register(taskId, thumbnailUrl, title, total);
  }

  private async downloadDirectory(): Promise<string> {
    await this.d.folder.createDirectory(DOWNLOAD_DIRECTORY);
    return DOWNLOAD_DIRECTORY;
  }

  private async busy(dir: string, fileName: string): Promise<boolean> {
    const tasks = await this.d.manager.loadTasks().catch(() => []);
    return tasks.some((t) => t.savedDir === dir && t.filename === fileName && BUSY.has(t.status));
  }

  private async enqueue(thumbnailUrl: string, title: string, url: string): Promise<Outcome> {
    if (!(await this.ensurePermissions())) return { kind: 'permission' };
    let dir: string;
    try {
      dir = await this.downloadDirectory();
    } catch {
      return { kind: 'refused' };
    }
    const fileName = sanitize(title + extFromUrl(url));
    if (await this.d.folder.exists(`${dir}/${fileName}`).catch(() => false)) return { kind: 'exists' };
    if (await this.busy(dir, fileName)) return { kind: 'downloading' };
    const request: EnqueueRequest = {
      url,
      savedDir: dir,
      fileName,
      headers: {},
      requiresStorageNotLow: true,
      timeoutMs: 15000,
      allowCellular: true,
    };
    const taskId = await this.d.manager.enqueue(request).catch(() => undefined);
    // The manager refuses a target another task holds; that task may have started, or even finished, since the checks above.
    if (taskId === undefined) {
      if (await this.d.folder.exists(`${dir}/${fileName}`).catch(() => false)) return { kind: 'exists' };
      return (await this.busy(dir, fileName)) ? { kind: 'downloading' } : { kind: 'refused' };
    }
    await this.registerMetaWithThumbnail(taskId, thumbnailUrl, title, url);
    return { kind: 'started', taskId };
  }
}
