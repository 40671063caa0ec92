import { DownloadStatus, type DownloadManager, type EnqueueRequest } from '@/platform/downloader/index.ts';
import { webDownloadManager } from '@/platform/downloader/port/web.ts';
import { isHlsName } from '@/platform/downloader/engine/hls-names.ts';
import { fileUri, localFolder, pathOfFileUri, type LocalFolder } from '@/platform/files/local.ts';
import { defaultHttpClient, type HttpClient } from '@/platform/http/index.ts';
import type { Permissions } from '@/platform/permissions/index.ts';
import { webPermissions } from '@/platform/permissions/index.ts';
import { DownloadMetaStore } from './download-meta-store.ts';
import { DownloadOwners, fileNameFor, ownerOf, refOfOwner, type Slot, type TitleRef } from './download-owners.ts';
import { DownloadSettingsStore, hlsChoiceOf } from './download-settings.ts';
import { hlsQualities, type DownloadOptions } from './download-options.ts';

import { DOWNLOAD_DIRECTORY } from './download-folder.ts';

export { DOWNLOAD_DIRECTORY };

export const PERMISSION_MESSAGE = 'Storage permission required to download.';
export const PERMISSION_MESSAGE_MS = 4000;
export const ALREADY_DOWNLOADED_MESSAGE = 'Already downloaded';
export const NOT_AVAILABLE_MESSAGE = 'Not available for download.';

const HEAD_TIMEOUT_MS = 15000;

function isQuota(e: unknown): boolean {
  return (e instanceof DOMException || e instanceof Error) && e.name === 'QuotaExceededError';
}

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

const HLS_TYPES = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl']);
// A playlist is small; only an answer this short is read to look for one.
const SNIFF_MAX_BYTES = 2 * 1024 * 1024;

/** What the stream's answer says it is: HLS by its type or its first line, else a plain file of the given size (0 unknown). */
export interface StreamKind {
  hls: boolean;
  length: number;
}

/**
 * Looks at the answer, not only the link: a playlist at a path with no
 * ".m3u8" is still a playlist. A HEAD gives the type and length; the first
 * bytes of an answer that says neither video nor audio are read for "#EXTM3U".
 */
export async function streamKind(http: HttpClient, url: string): Promise<StreamKind> {
  const byName = isHlsName(extFromUrl(url));
  let type = '';
  let length = 0;
  try {
    const timeout = new Promise<undefined>((ok) => setTimeout(() => ok(undefined), HEAD_TIMEOUT_MS));
    const res = await Promise.race([http.head(url, {}, { connectMs: HEAD_TIMEOUT_MS, totalMs: HEAD_TIMEOUT_MS }), timeout]);
    if (res && res.status >= 200 && res.status < 300) {
      type = (res.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      const text = res.headers['content-length']?.trim() ?? '';
      length = /^\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
    }
  } catch {
    // Unknown: the name decides.
  }
  if (byName || HLS_TYPES.has(type)) return { hls: true, length: 0 };
  if (/^(video|audio)\//.test(type) || length > SNIFF_MAX_BYTES) return { hls: false, length };
  try {
    // Only the start is read, whatever the server does with the range.
    const res = await http.get(url, { Range: 'bytes=0-63' }, { connectMs: HEAD_TIMEOUT_MS, totalMs: HEAD_TIMEOUT_MS, maxBytes: 64 });
    const head = new TextDecoder().decode(res.body.subarray(0, 64)).replace(/^\uFEFF/, '').trimStart();
    return head.startsWith('#EXTM3U') ? { hls: true, length: 0 } : { hls: false, length };
  } catch {
    return { hls: false, length };
  }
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
  owners: DownloadOwners;
  settings: DownloadSettingsStore;
  /** The device's language, for the audio a download keeps. */
  language: () => string | undefined;
}

/** Extra say over one download: the variant picked for this title in the options sheet. */
export interface StartOptions {
  variant?: number;
}

export const NOT_ENOUGH_SPACE_MESSAGE = 'Not enough space';

/** One episode of a season download. */
export interface SeasonEpisode {
  thumbnailUrl: string;
  title: string;
  url: string;
  ref: TitleRef;
}

/** A size as a person says it: "1.2 GB", "800 MB". */
export function roughSize(n: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = Math.max(0, n);
  let u = 0;
  while (v >= 1000 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v < 10 && u > 0 ? v.toFixed(1) : Math.round(v).toString()} ${units[u]}`;
}

type Outcome =
  | { kind: 'started'; taskId: string; noSpace: boolean }
  | { kind: 'permission' }
  | { kind: 'exists'; path: string }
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
      owners: deps.owners ?? new DownloadOwners(),
      settings: deps.settings ?? new DownloadSettingsStore(),
      language: deps.language ?? (() => globalThis.navigator?.language),
    };
  }

  /** Starts the download of a title or episode (`ref` says which: its file is its own, whatever its name) and tells the caller what to show. */
  async start(thumbnailUrl: string, title: string, url: string, ref: TitleRef, options: StartOptions = {}): Promise<DownloadStart> {
    if (url.trim() === '') return { taskId: undefined, message: NOT_AVAILABLE_MESSAGE };
    const o = await this.enqueue(thumbnailUrl, title, url, ref, options);
    switch (o.kind) {
      case 'started':
        // The task is listed, to retry once there is room.
        return { taskId: o.taskId, message: o.noSpace ? NOT_ENOUGH_SPACE_MESSAGE : `Downloading "${title}"` };
      case 'exists':
        return { taskId: undefined, message: ALREADY_DOWNLOADED_MESSAGE, fileUri: fileUri(o.path) };
      case 'downloading':
        return { taskId: undefined, message: `"${title}" is already downloading` };
      default:
        return { taskId: undefined, message: PERMISSION_MESSAGE, durationMs: PERMISSION_MESSAGE_MS };
    }
  }

  /** What the options sheet offers for this stream: its qualities and their sizes, or nothing to choose. */
  async options(url: string): Promise<DownloadOptions> {
    if (url.trim() === '') return { kind: 'unavailable' };
    if (!(await streamKind(this.d.http, url)).hls) return { kind: 'plain' };
    try {
      const qualities = await hlsQualities(this.d.http, url);
      return qualities ? { kind: 'hls', qualities } : { kind: 'unavailable' };
    } catch {
      return { kind: 'unavailable' };
    }
  }

  /**
   * Queues every episode of a season that is not stored or on its way, once the
   * whole season is known to fit: each one's size by HEAD (a plain file) or from
   * the quality the settings keep (an HLS title), against the free space.
   */
  async startSeason(episodes: readonly SeasonEpisode[]): Promise<{ started: number; message: string }> {
    if (!(await this.ensurePermissions())) return { started: 0, message: PERMISSION_MESSAGE };
    const tasks = await this.d.manager.loadTasks().catch(() => []);
    // On its way: a task still running under a name recorded for that episode (episodes may share a link).
    const busyNames = new Set(tasks.filter((t) => t.savedDir === DOWNLOAD_DIRECTORY && BUSY.has(t.status)).map((t) => t.filename));
    const recorded = await this.d.owners.read();
    const onItsWay = (e: SeasonEpisode) => [...recorded].some(([name, who]) => who === ownerOf(e.ref) && busyNames.has(name));
    const todo: SeasonEpisode[] = [];
    for (const e of episodes) {
      if (e.url.trim() === '' || onItsWay(e)) continue;
      if ((await this.downloadedUri(e.ref, e.title, e.url)) === undefined) todo.push(e);
    }
    if (todo.length === 0) return { started: 0, message: 'Every episode of this season is downloaded or on its way' };
    const settings = await this.d.settings.read();
    const sizes = await Promise.all(todo.map((e) => this.expectedSize(e.url, settings.quality === 'standard' ? 720 : Infinity)));
    const needed = sizes.reduce((a, b) => a + b, 0);
    const space = await this.d.folder.estimate().catch(() => undefined);
    const free = space ? Math.max(0, space.quota - space.usage) : undefined;
    if (free !== undefined && needed > free) return { started: 0, message: `${NOT_ENOUGH_SPACE_MESSAGE}: needs ${roughSize(needed)}, ${roughSize(free)} free` };
    let started = 0;
    for (const e of todo) if ((await this.start(e.thumbnailUrl, e.title, e.url, e.ref)).taskId !== undefined) started++;
    return { started, message: started === 1 ? 'Downloading 1 episode' : `Downloading ${started} episodes` };
  }

  /** A stream's size as far as can be told before it downloads: its length, or an HLS title's bandwidth times its length. */
  private async expectedSize(url: string, maxHeight: number): Promise<number> {
    const kind = await streamKind(this.d.http, url);
    if (!kind.hls) return kind.length;
    const qualities = await hlsQualities(this.d.http, url).catch(() => undefined);
    if (!qualities || qualities.length === 0) return 0;
    const fitting = qualities.filter((q) => q.height === 0 || q.height <= maxHeight);
    return (fitting[0] ?? qualities.at(-1)!).bytes;
  }

  /** The new task's id, or undefined when nothing was started. */
  async enqueueMovieUrl(thumbnailUrl: string, title: string, url: string, ref: TitleRef): Promise<string | undefined> {
    const o = await this.enqueue(thumbnailUrl, title, url, ref);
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

  /** The "file" URI of this title's own finished download, or undefined when the folder holds none. */
  async downloadedUri(ref: TitleRef, title: string, url: string): Promise<string | undefined> {
    if (url.trim() === '') return undefined;
    const tasks = await this.d.manager.loadTasks().catch(() => []);
    const owner = ownerOf(ref);
    const usable = async (name: string) =>
      !tasks.some((t) => t.savedDir === DOWNLOAD_DIRECTORY && t.filename === name && BUSY.has(t.status)) &&
      (await this.d.folder.exists(`${DOWNLOAD_DIRECTORY}/${name}`).catch(() => false));
    // The name recorded for this title, whatever kind of stream it turned out to be; no network is asked (this runs offline).
    for (const [name, who] of await this.d.owners.read()) {
      if (who === owner && (await usable(name))) return fileUri(`${DOWNLOAD_DIRECTORY}/${name}`);
    }
    // A file from before names were recorded.
    const name = await this.nameFor(owner, url, sanitize(title + extFromUrl(url)), tasks);
    return (await usable(name)) ? fileUri(`${DOWNLOAD_DIRECTORY}/${name}`) : undefined;
  }

  /** The series that have an episode downloaded or on its way (their keys). */
  async downloadedShows(): Promise<string[]> {
    const tasks = await this.d.manager.loadTasks().catch(() => []);
    const shows = new Set<string>();
    for (const [name, who] of await this.d.owners.read()) {
      const ref = refOfOwner(who);
      if (!ref || 'key' in ref || shows.has(ref.showKey)) continue;
      const held =
        tasks.some((t) => t.savedDir === DOWNLOAD_DIRECTORY && t.filename === name) ||
        (await this.d.folder.exists(`${DOWNLOAD_DIRECTORY}/${name}`).catch(() => false));
      if (held) shows.add(ref.showKey);
    }
    return [...shows];
  }

  /** The title a file of the download folder was given to, when that was recorded. */
  async ownerOfFile(name: string): Promise<TitleRef | undefined> {
    const who = (await this.d.owners.read()).get(name);
    return who === undefined ? undefined : refOfOwner(who);
  }

  /** Registers the task's display data: the expected size when known (an HLS title's the manager learns as it goes). */
  registerMetaWithThumbnail(taskId: string, thumbnailUrl: string, title: string, total: number): void {
    this.d.meta.register(taskId, thumbnailUrl, title, total);
  }

  /** This title's file name in the folder, given every task the manager holds. */
  private async nameFor(owner: string, url: string, base: string, tasks: readonly { savedDir: string; filename: string; url: string }[]): Promise<string> {
    const recorded = await this.d.owners.read();
    const slot = async (name: string): Promise<Slot> => {
      const task = tasks.find((t) => t.savedDir === DOWNLOAD_DIRECTORY && t.filename === name);
      const used = task !== undefined || (await this.d.folder.exists(`${DOWNLOAD_DIRECTORY}/${name}`).catch(() => false));
      const who = recorded.get(name);
      return { used, ...(who !== undefined ? { owner: who } : {}), ...(task ? { url: task.url } : {}) };
    };
    return fileNameFor(owner, url, base, recorded, slot);
  }

  private async downloadDirectory(): Promise<string> {
    await this.d.folder.createDirectory(DOWNLOAD_DIRECTORY);
    return DOWNLOAD_DIRECTORY;
  }

  private async busy(dir: string, fileName: string): Promise<boolean> {
    const tasks = await this.d.manager.loadTasks().catch(() => []);
    return tasks.some((t) => t.savedDir === dir && t.filename === fileName && BUSY.has(t.status));
  }

  private async enqueue(thumbnailUrl: string, title: string, url: string, ref: TitleRef, options: StartOptions = {}): Promise<Outcome> {
    if (!(await this.ensurePermissions())) return { kind: 'permission' };
    let dir = DOWNLOAD_DIRECTORY;
    let noSpace = false;
    try {
      dir = await this.downloadDirectory();
    } catch (e) {
      // Full storage is no reason to refuse: the task waits in the list for room.
      if (!isQuota(e)) return { kind: 'refused' };
      noSpace = true;
    }
    const owner = ownerOf(ref);
    const tasks = await this.d.manager.loadTasks().catch(() => []);
    // A copy this title already has, under whichever kind it was stored as.
    const stored = await this.downloadedUri(ref, title, url);
    if (stored !== undefined) return { kind: 'exists', path: pathOfFileUri(stored) ?? '' };
    const kind = await streamKind(this.d.http, url);
    const ext = kind.hls ? '.m3u8' : extFromUrl(url) === '.m3u8' ? '.mp4' : extFromUrl(url);
    const fileName = await this.nameFor(owner, url, sanitize(title + ext), tasks);
    if (await this.d.folder.exists(`${dir}/${fileName}`).catch(() => false)) return { kind: 'exists', path: `${dir}/${fileName}` };
    if (await this.busy(dir, fileName)) return { kind: 'downloading' };
    await this.d.owners.record(fileName, owner);
    const settings = await this.d.settings.read();
    const request: EnqueueRequest = {
      url,
      savedDir: dir,
      fileName,
      headers: {},
      requiresStorageNotLow: true,
      timeoutMs: 15000,
      allowCellular: !settings.wifiOnly,
      ...(kind.hls ? { hls: hlsChoiceOf(settings, this.d.language(), options.variant) } : {}),
    };
    const taskId = await this.d.manager.enqueue(request).catch(() => undefined);
    // The manager refuses a target another task holds; that task may have started, or even finished, since the checks above.
    if (taskId === undefined) {
      if (await this.d.folder.exists(`${dir}/${fileName}`).catch(() => false)) return { kind: 'exists', path: `${dir}/${fileName}` };
      return (await this.busy(dir, fileName)) ? { kind: 'downloading' } : { kind: 'refused' };
    }
    this.registerMetaWithThumbnail(taskId, thumbnailUrl, title, kind.hls ? 0 : kind.length);
    return { kind: 'started', taskId, noSpace };
  }
}
