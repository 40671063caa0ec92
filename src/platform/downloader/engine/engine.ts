import { HttpTimeoutError, readWithin } from '../../http/index.ts';
import { hlsFolderName, isHlsName } from './hls-names.ts';
import type { CanPlay, HlsResource, StreamSource } from './hls.ts';
import type { SizeEstimate } from './hls-size.ts';

// The playlist code (and its parser) loads with the first HLS title, not with the manager.
const playlists = () => import('./hls.ts');
import { DownloadStatus, type DownloadCallback, type DownloadManager, type DownloadTask, type EnqueueRequest, type HlsChoice } from '../index.ts';

/** The unfinished file of one task, written at byte offsets. */
export interface PartFile {
  size(): Promise<number>;
  /** The bytes are the caller's again once it resolves: the next read of the body fills the same buffer. */
  write(bytes: Uint8Array, at: number): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Flushes and releases the file. */
  close(): Promise<void>;
}

/** Where transfers write: an unfinished file beside the target, moved into place once whole. */
export interface DownloadFiles {
  openPart(dir: string, name: string): Promise<PartFile>;
  /** Bytes of the unfinished file; 0 when there is none. */
  partSize(dir: string, name: string): Promise<number>;
  /** Moves the whole unfinished file to its name. */
  commit(dir: string, name: string): Promise<void>;
  removePart(dir: string, name: string): Promise<void>;
  removeFile(dir: string, name: string): Promise<void>;
  /** Size of a finished file; undefined when there is none. */
  fileSize(dir: string, name: string): Promise<number | undefined>;
  /** A folder opened once (created when absent) for many small files. */
  openFolder(path: string): Promise<FileFolder>;
  /** Removes a folder and everything in it; nothing when it is absent. */
  removeFolder(path: string): Promise<void>;
  /** Bytes the app may still store, or undefined when the platform does not say. */
  freeBytes(): Promise<number | undefined>;
}

/** One folder of small files, such as one stream of an HLS title. */
export interface FileFolder {
  /** The finished files in it, by name, with their sizes. */
  sizes(): Promise<Map<string, number>>;
  /** Writes a whole file; it appears under its name only once every byte is down. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
}

/** The persistent task list. */
export interface TaskStore {
  load(): Promise<unknown>;
  save(tasks: readonly StoredTask[]): Promise<void>;
}

/** A task as kept: what the manager shows plus what it needs to start the transfer again. */
export interface StoredTask extends DownloadTask {
  headers: Record<string, string>;
  timeoutMs: number;
  requiresStorageNotLow: boolean;
  /** The strong ETag, or else the Last-Modified, of the answer the bytes on disk came from. */
  validator?: string;
  /** Which variant and audio an HLS title keeps. */
  choice?: HlsChoice;
  /** An HLS title's files stored unfinished, by path, with the validator of their bytes ("" for none). */
  parts?: Record<string, string>;
}

/** One stream of bytes into one file: its address, the version its stored bytes came from, its length once known. */
interface Source {
  url: string;
  validator?: string;
  totalBytes: number;
}

export interface EngineOptions {
  fetch(url: string, init: RequestInit): Promise<Response>;
  files: DownloadFiles;
  store: TaskStore;
  now?: () => number;
  newId?: () => string;
  /** Automatic Range retries after a dropped connection, per start. */
  retries?: number;
  retryDelayMs?: number;
  maxRunning?: number;
  /** Progress is written to the task list at most this often. */
  saveEveryMs?: number;
  /** A body that sends nothing this long counts as a dropped connection. */
  stallMs?: number;
  /** While nothing arrives, the task's progress is reported again this often, so its speed reads 0. */
  quietReportMs?: number;
  /** Which HLS variants the device plays. */
  canPlay?: CanPlay;
  /** Files of an HLS title fetched at the same time. */
  hlsParallel?: number;
  /** What kind of connection the device is on, where the platform says (tasks that may not use cellular wait on one). */
  network?: NetworkWatch;
}

/** The connection's kind and its changes. */
export interface NetworkWatch {
  /** True on a cellular connection; false on any other, or when the platform does not say. */
  cellular(): boolean;
  onChange(listener: () => void): void;
}

/** Why a task that may not use cellular waits. */
export const WIFI_WAIT = 'wifi';

const ACTIVE = new Set([DownloadStatus.undefined, DownloadStatus.enqueued, DownloadStatus.running, DownloadStatus.paused]);

type Outcome = { kind: 'complete' } | { kind: 'dropped'; offset: number } | { kind: 'failed'; failure: string; removePart: boolean };

/** A whole small file fetched, a connection to try again, or a clear failure. */
type Fetched = { bytes: Uint8Array; url: string } | { dropped: true } | { failure: string };

/** An HLS file at most this long is read whole and written at once; a longer one is streamed to disk as it comes. */
const WHOLE_MAX_BYTES = 4 * 1024 * 1024;

/**
 * The most one read of a long body takes: it is read into one buffer, written
 * and filled again, so however long the file the transfer holds this much and
 * leaves nothing behind for the collector.
 */
const READ_BYTES = 256 * 1024;

/**
 * A long body's reading gives the worker's task loop a turn after this many bytes: while the
 * bytes come faster than they are written, reads answer one after another without one, and
 * the renderer's memory climbed with the speed (by well over 100 MB over 1 GiB on a fast link).
 */
const TURN_BYTES = 4 * 1024 * 1024;

let turns: { port: MessagePort; waiting: (() => void)[] } | undefined;
/** A turn of the task loop, as a message to itself: a timer set from within one would be held back by milliseconds. */
function taskTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((ok) => setTimeout(ok, 0));
  if (!turns) {
    const { port1, port2 } = new MessageChannel();
    const waiting: (() => void)[] = [];
    port1.onmessage = () => waiting.shift()?.();
    turns = { port: port2, waiting };
  }
  const { port, waiting } = turns;
  return new Promise((ok) => {
    waiting.push(ok);
    port.postMessage(0);
  });
}

/** Reads a body into one reused buffer where the stream allows it (a byte stream), else chunk by chunk. */
function bodyReader(body: ReadableStream<Uint8Array>): Pick<ReadableStreamDefaultReader<Uint8Array>, 'read' | 'cancel'> {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    return body.getReader();
  }
  let landing: ArrayBuffer | undefined = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      // The buffer is the stream's until the read answers; a read that fails takes it along.
      const into = new Uint8Array(landing ?? new ArrayBuffer(READ_BYTES));
      landing = undefined;
      const r = await byob.read(into);
      if (r.value) landing = r.value.buffer;
      return r.done ? { done: true, value: undefined } : { done: false, value: r.value };
    },
    cancel: (reason?: unknown) => byob.cancel(reason),
  };
}

/** Why a task waits: storage ran out while it ran. */
export const SPACE_PAUSE = 'space';
/** Why an HLS title was refused before it started: `space:<needed>:<free>`, in bytes. */
export const spaceRefusal = (needed: number, free: number) => `space:${Math.ceil(needed)}:${Math.floor(free)}`;

function declaredLength(res: Response): number | undefined {
  const text = res.headers.get('content-length');
  const n = Number(text ?? '');
  const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
  return !encoded && text !== null && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

const utf8 = new TextEncoder();

/** What says an answer is the same file as before: a strong ETag, else Last-Modified. */
function validatorOf(res: Response): string | undefined {
  const etag = res.headers.get('etag')?.trim();
  if (etag && !etag.startsWith('W/')) return etag;
  return res.headers.get('last-modified')?.trim() || undefined;
}

/** Thrown inside a transfer that pause, cancel or remove stopped. */
class Stopped extends Error {}

function isQuota(e: unknown): boolean {
  return e instanceof DOMException ? e.name === 'QuotaExceededError' : e instanceof Error && e.name === 'QuotaExceededError';
}

function readTask(v: unknown): StoredTask | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const status = num(r.status);
  if (typeof r.taskId !== 'string' || !Number.isInteger(status) || status < 0 || status > 6) return undefined;
  const headers: Record<string, string> = {};
  if (typeof r.headers === 'object' && r.headers !== null) {
    for (const [k, x] of Object.entries(r.headers)) if (typeof x === 'string') headers[k] = x;
  }
  return {
    taskId: r.taskId,
    status: status as DownloadStatus,
    progress: num(r.progress),
    url: text(r.url),
    filename: text(r.filename),
    savedDir: text(r.savedDir),
    timeCreated: num(r.timeCreated),
    allowCellular: r.allowCellular !== false,
    downloadedBytes: num(r.downloadedBytes),
    totalBytes: num(r.totalBytes),
    ...(typeof r.failure === 'string' ? { failure: r.failure } : {}),
    ...(typeof r.validator === 'string' && r.validator !== '' ? { validator: r.validator } : {}),
    ...(typeof r.choice === 'object' && r.choice !== null ? { choice: readChoice(r.choice as Record<string, unknown>) } : {}),
    ...(typeof r.parts === 'object' && r.parts !== null ? { parts: Object.fromEntries(Object.entries(r.parts).filter((e): e is [string, string] => typeof e[1] === 'string')) } : {}),
    headers,
    timeoutMs: num(r.timeoutMs) || 15000,
    requiresStorageNotLow: r.requiresStorageNotLow === true,
  };
}

function readChoice(c: Record<string, unknown>): HlsChoice {
  return {
    ...(typeof c.maxHeight === 'number' && c.maxHeight > 0 ? { maxHeight: c.maxHeight } : {}),
    ...(c.audio === 'all' || c.audio === 'one' ? { audio: c.audio } : {}),
    ...(typeof c.language === 'string' ? { language: c.language } : {}),
    ...(typeof c.variant === 'number' && Number.isInteger(c.variant) && c.variant >= 0 ? { variant: c.variant } : {}),
  };
}

function percent(bytes: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((bytes * 100) / total)) : 0;
}

/**
 * The download manager itself: a persistent task list and the transfers,
 * streamed to disk chunk by chunk and resumed with Range after a pause, a
 * dropped connection or a restart. Runs wherever it is given a fetch, files
 * and a store: the download worker in the browser, memory in unit tests.
 */
export class DownloadEngine implements DownloadManager {
  private tasks: StoredTask[] = [];
  private readonly runs = new Map<string, { controller: AbortController; done: Promise<void> }>();
  private callback: DownloadCallback | undefined;
  private step = 10;
  private readonly reported = new Map<string, { status: DownloadStatus; progress: number }>();
  /** Tasks enqueued since their last start, known to have no bytes on disk. */
  private readonly fresh = new Set<string>();
  private lastSave = 0;
  /** When each running task last received bytes. */
  private readonly lastBytesAt = new Map<string, number>();
  private saving: Promise<void> = Promise.resolve();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly o: EngineOptions) {
    this.now = o.now ?? Date.now;
    this.newId = o.newId ?? (() => crypto.randomUUID());
    o.network?.onChange(() => void this.serial(() => this.networkChanged()));
  }

  /** Wi-Fi back: the tasks that waited for it start by themselves; cellular: the ones that may not use it wait. */
  private async networkChanged(): Promise<void> {
    const cellular = this.o.network?.cellular() ?? false;
    for (const t of this.tasks) {
      if (!cellular && t.status === DownloadStatus.paused && t.failure === WIFI_WAIT) {
        delete t.failure;
        this.set(t, DownloadStatus.enqueued, t.progress);
      } else if (cellular && !t.allowCellular && (t.status === DownloadStatus.running || t.status === DownloadStatus.enqueued)) {
        await this.stop(t.taskId);
        t.failure = WIFI_WAIT;
        this.set(t, DownloadStatus.paused, t.progress);
      }
    }
    this.pump();
  }

  /** Commands run one at a time, so two of them never race over the same task. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn, fn);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Loads the list; tasks that were moving when the manager last stopped are paused at the bytes they kept. */
  initialize(): Promise<void> {
    return this.serial(async () => {
      const raw = await this.o.store.load().catch(() => []);
      this.tasks = (Array.isArray(raw) ? raw : []).map(readTask).filter((t): t is StoredTask => t !== undefined);
      for (const t of this.tasks) {
        if (t.status === DownloadStatus.complete) continue;
        // An HLS title keeps whole files, counted when it starts again; its last saved progress stands.
        if (!isHlsName(t.filename)) {
          t.downloadedBytes = await this.o.files.partSize(t.savedDir, t.filename).catch(() => 0);
          t.progress = percent(t.downloadedBytes, t.totalBytes);
        }
        if (t.status === DownloadStatus.running || t.status === DownloadStatus.enqueued) t.status = DownloadStatus.paused;
      }
      await this.save(true);
      // Tasks that waited for Wi-Fi go on by themselves when it is there.
      if (this.o.network && !this.o.network.cellular()) await this.networkChanged();
    });
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this.callback = callback;
    this.step = Math.max(1, Math.floor(step) || 1);
  }

  async loadTasks(): Promise<DownloadTask[]> {
    return this.tasks.map((t) => ({ ...t, headers: { ...t.headers } }));
  }

  enqueue(r: EnqueueRequest): Promise<string | undefined> {
    return this.serial(async () => {
      let url: URL;
      try {
        url = new URL(r.url);
      } catch {
        return undefined;
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || r.fileName === '' || r.fileName.includes('/')) return undefined;
      if (this.busyTarget(r.savedDir, r.fileName)) return undefined;
      // A new task starts from nothing, whatever an earlier one left behind.
      await this.o.files.removePart(r.savedDir, r.fileName).catch(() => undefined);
      if (isHlsName(r.fileName) && (await this.o.files.fileSize(r.savedDir, r.fileName).catch(() => undefined)) === undefined) {
        await this.o.files.removeFolder(`${r.savedDir}/${hlsFolderName(r.fileName)}`).catch(() => undefined);
      }
      const task: StoredTask = {
        taskId: this.newId(),
        status: DownloadStatus.enqueued,
        progress: 0,
        url: url.href,
        filename: r.fileName,
        savedDir: r.savedDir,
        timeCreated: this.now(),
        allowCellular: r.allowCellular,
        downloadedBytes: 0,
        totalBytes: 0,
        headers: { ...(r.headers ?? {}) },
        timeoutMs: r.timeoutMs,
        requiresStorageNotLow: r.requiresStorageNotLow,
        ...(r.hls ? { choice: readChoice(r.hls as unknown as Record<string, unknown>) } : {}),
      };
      this.tasks.push(task);
      this.fresh.add(task.taskId);
      this.set(task, DownloadStatus.enqueued, 0);
      this.pump();
      return task.taskId;
    });
  }

  pause(taskId: string): Promise<void> {
    return this.serial(async () => {
      const t = this.find(taskId);
      if (!t || (t.status !== DownloadStatus.running && t.status !== DownloadStatus.enqueued)) return;
      await this.stop(taskId);
      if (t.status === DownloadStatus.running || t.status === DownloadStatus.enqueued) this.set(t, DownloadStatus.paused, t.progress);
    });
  }

  resume(taskId: string): Promise<string | undefined> {
    return this.restart(taskId, DownloadStatus.paused);
  }

  retry(taskId: string): Promise<string | undefined> {
    return this.restart(taskId, DownloadStatus.failed, DownloadStatus.canceled);
  }

  private restart(taskId: string, ...from: DownloadStatus[]): Promise<string | undefined> {
    return this.serial(async () => {
      const t = this.find(taskId);
      if (!t || !from.includes(t.status) || this.busyTarget(t.savedDir, t.filename, t)) return undefined;
      delete t.failure;
      this.set(t, DownloadStatus.enqueued, t.progress);
      this.pump();
      return t.taskId;
    });
  }

  cancel(taskId: string): Promise<void> {
    return this.serial(async () => {
      const t = this.find(taskId);
      if (!t || !ACTIVE.has(t.status)) return;
      await this.stop(taskId);
      if (ACTIVE.has(t.status)) this.set(t, DownloadStatus.canceled, t.progress);
    });
  }

  remove(taskId: string, shouldDeleteContent: boolean): Promise<void> {
    return this.serial(async () => {
      const t = this.find(taskId);
      if (!t) return;
      await this.stop(taskId);
      this.tasks = this.tasks.filter((x) => x !== t);
      this.reported.delete(taskId);
      this.fresh.delete(taskId);
      const mine = !this.busyTarget(t.savedDir, t.filename);
      if (mine) await this.o.files.removePart(t.savedDir, t.filename).catch(() => undefined);
      const finished = t.status === DownloadStatus.complete;
      if (shouldDeleteContent && finished) await this.o.files.removeFile(t.savedDir, t.filename).catch(() => undefined);
      // An HLS title's folder is its unfinished bytes until the playlist is written, and part of the file after.
      if (isHlsName(t.filename) && mine && (finished ? shouldDeleteContent : true)) {
        await this.o.files.removeFolder(`${t.savedDir}/${hlsFolderName(t.filename)}`).catch(() => undefined);
      }
      await this.save(true);
    });
  }

  /** Resolves once every transfer has ended (tests and benches). */
  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.all([...this.runs.values()].map((r) => r.done));
    await this.saving;
  }

  private find(taskId: string): StoredTask | undefined {
    return this.tasks.find((t) => t.taskId === taskId);
  }

  /** Another task that is not finished writes this target. */
  private busyTarget(dir: string, name: string, except?: StoredTask): boolean {
    return this.tasks.some((t) => t !== except && t.savedDir === dir && t.filename === name && ACTIVE.has(t.status));
  }

  private async stop(taskId: string): Promise<void> {
    const run = this.runs.get(taskId);
    if (!run) return;
    run.controller.abort(new Stopped());
    await run.done;
  }

  private pump(): void {
    const max = this.o.maxRunning ?? 2;
    const cellular = this.o.network?.cellular() ?? false;
    for (const t of this.tasks) {
      if (this.runs.size >= max) return;
      if (t.status !== DownloadStatus.enqueued || this.runs.has(t.taskId)) continue;
      if (cellular && !t.allowCellular) {
        t.failure = WIFI_WAIT;
        this.set(t, DownloadStatus.paused, t.progress);
        continue;
      }
      const controller = new AbortController();
      const done = this.watched(t, controller.signal).finally(() => {
        this.runs.delete(t.taskId);
        this.pump();
      });
      this.runs.set(t.taskId, { controller, done });
    }
  }

  /** Records a status or progress, writes the list and tells the callback. */
  private set(t: StoredTask, status: DownloadStatus, progress: number): void {
    const changed = t.status !== status;
    t.status = status;
    t.progress = progress;
    void this.save(changed || status !== DownloadStatus.running);
    const last = this.reported.get(t.taskId);
    if (last && last.status === status && progress < 100 && progress - last.progress < this.step) return;
    this.reported.set(t.taskId, { status, progress });
    this.callback?.(t.taskId, status, progress);
  }

  private save(force: boolean): Promise<void> {
    const now = this.now();
    if (!force && now - this.lastSave < (this.o.saveEveryMs ?? 1000)) return this.saving;
    this.lastSave = now;
    const snapshot = this.tasks.map((t) => ({ ...t, headers: { ...t.headers } }));
    this.saving = this.saving.then(() => this.o.store.save(snapshot)).catch(() => undefined);
    return this.saving;
  }

  /** Runs a transfer; while no bytes come, its progress is told again so the speed shown falls to 0. */
  private async watched(t: StoredTask, signal: AbortSignal): Promise<void> {
    const every = this.o.quietReportMs ?? 5000;
    this.lastBytesAt.set(t.taskId, this.now());
    const quiet = setInterval(() => {
      const last = this.lastBytesAt.get(t.taskId) ?? 0;
      if (t.status === DownloadStatus.running && this.now() - last >= every) this.callback?.(t.taskId, t.status, t.progress);
    }, every);
    try {
      await (isHlsName(t.filename) ? this.transferHls(t, signal) : this.transfer(t, signal));
    } finally {
      clearInterval(quiet);
      this.lastBytesAt.delete(t.taskId);
    }
  }

  private gotBytes(t: StoredTask): void {
    this.lastBytesAt.set(t.taskId, this.now());
  }

  private fail(t: StoredTask, failure: string, progress = t.progress): void {
    t.failure = failure;
    this.set(t, DownloadStatus.failed, progress);
  }

  private pauseBeforeRetry(signal: AbortSignal): Promise<void> {
    return new Promise<void>((ok) => {
      const timer = setTimeout(ok, this.o.retryDelayMs ?? 1000);
      signal.addEventListener('abort', () => (clearTimeout(timer), ok()), { once: true });
    });
  }

  private async transfer(t: StoredTask, signal: AbortSignal): Promise<void> {
    let part: PartFile | undefined;
    // A new task has no bytes yet: its request goes out while the file opens.
    let early = this.fresh.delete(t.taskId) ? this.request(t, 0, signal) : undefined;
    early?.catch(() => undefined);
    try {
      part = await this.o.files.openPart(t.savedDir, t.filename);
      const progress = (bytes: number, total: number) => {
        t.downloadedBytes = bytes;
        const p = percent(bytes, total);
        this.set(t, DownloadStatus.running, total > 0 && bytes < total ? Math.min(p, 99) : p);
      };
      let offset = await part.size();
      let retries = 0;
      for (;;) {
        const outcome = await this.attempt(t, t, part, offset, signal, early, progress, t.requiresStorageNotLow);
        early = undefined;
        if (outcome.kind === 'complete') {
          await part.close();
          part = undefined;
          await this.o.files.commit(t.savedDir, t.filename);
          this.set(t, DownloadStatus.complete, 100);
          return;
        }
        if (outcome.kind === 'failed') {
          await part.close();
          part = undefined;
          if (outcome.removePart) {
            await this.o.files.removePart(t.savedDir, t.filename).catch(() => undefined);
            t.downloadedBytes = 0;
          }
          t.failure = outcome.failure;
          this.set(t, DownloadStatus.failed, outcome.removePart ? 0 : t.progress);
          return;
        }
        offset = outcome.offset;
        if (++retries > (this.o.retries ?? 3)) {
          t.failure = 'network';
          this.set(t, DownloadStatus.failed, t.progress);
          return;
        }
        await this.pauseBeforeRetry(signal);
        if (signal.aborted) return;
      }
    } catch (e) {
      if (signal.aborted) return;
      t.failure = isQuota(e) ? 'storage' : 'write';
      if (isQuota(e)) await this.o.files.removePart(t.savedDir, t.filename).catch(() => undefined);
      this.set(t, DownloadStatus.failed, isQuota(e) ? 0 : t.progress);
    } finally {
      // An early answer nobody read is let go.
      void early?.then((r) => r?.body?.cancel(), () => undefined).catch(() => undefined);
      await part?.close().catch(() => undefined);
    }
  }

  /** The answer to a request from `offset` on, or undefined when no connection came (or the connect time ran out). */
  private async request(t: StoredTask, offset: number, signal: AbortSignal, url = t.url, method = 'GET', validator = t.validator): Promise<Response | undefined> {
    const headers: Record<string, string> = { ...t.headers };
    if (offset > 0) {
      headers.Range = `bytes=${offset}-`;
      // A file that changed since the first answer comes back whole instead of as the rest of another version.
      if (validator) headers['If-Range'] = validator;
    }
    const connect = new AbortController();
    const timer = setTimeout(() => connect.abort(), t.timeoutMs);
    try {
      return await this.o.fetch(url, { method, headers, signal: AbortSignal.any([signal, connect.signal]), cache: 'no-store' });
    } catch {
      if (signal.aborted) throw new Stopped();
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The file's full length by HEAD, or undefined when the server does not say. */
  private async headLength(t: StoredTask, signal: AbortSignal, url = t.url): Promise<number | undefined> {
    const res = await this.request(t, 0, signal, url, 'HEAD');
    if (!res?.ok) return undefined;
    const n = Number(res.headers.get('content-length') ?? '');
    return Number.isSafeInteger(n) && n >= 0 && res.headers.get('content-length') !== null ? n : undefined;
  }

  /** The bytes on disk belong to another version of the file: drop them and fetch it whole. */
  private async startOver(x: Source, part: PartFile, progress: (offset: number, total: number) => void): Promise<Outcome> {
    await part.truncate(0);
    delete x.validator;
    x.totalBytes = 0;
    progress(0, 0);
    return { kind: 'dropped', offset: 0 };
  }

  /** The next chunk, or "stalled" when the body sent nothing for the stall time. */
  private async nextChunk(reader: Pick<ReadableStreamDefaultReader<Uint8Array>, 'read' | 'cancel'>, t: StoredTask, url: string, signal: AbortSignal): Promise<ReadableStreamReadResult<Uint8Array> | 'stalled' | 'dropped'> {
    try {
      return await readWithin(reader, this.o.stallMs ?? 30_000, url);
    } catch (e) {
      if (signal.aborted) throw new Stopped();
      if (e instanceof HttpTimeoutError) {
        await reader.cancel().catch(() => undefined);
        return 'stalled';
      }
      return 'dropped';
    } finally {
      if (!signal.aborted) this.gotBytes(t);
    }
  }

  /**
   * One request of `x` from `offset` to the end, or to where the connection broke; `early` is one already
   * sent for offset 0. Each chunk goes to disk as it comes and `progress` hears the bytes held.
   */
  private async attempt(
    t: StoredTask,
    x: Source,
    part: PartFile,
    offset: number,
    signal: AbortSignal,
    early: Promise<Response | undefined> | undefined,
    progress: (offset: number, total: number) => void,
    checkSpace: boolean,
  ): Promise<Outcome> {
    const res = await (early && offset === 0 ? early : this.request(t, offset, signal, x.url, 'GET', x.validator));
    if (!res) return { kind: 'dropped', offset };
    if (res.status === 416 && offset > 0) {
      // Nothing lies past what we hold: either it is all there, or the file got shorter.
      await res.body?.cancel().catch(() => undefined);
      const full = await this.headLength(t, signal, x.url);
      if (full === undefined) return { kind: 'dropped', offset };
      if (full === offset) {
        x.totalBytes = full;
        return { kind: 'complete' };
      }
      return this.startOver(x, part, progress);
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { kind: 'failed', failure: `http ${res.status}`, removePart: offset === 0 };
    }
    let total: number;
    const validator = validatorOf(res);
    if (res.status === 206) {
      const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(res.headers.get('content-range') ?? '');
      const answered = m && m[2] !== '*' ? Number(m[2]) : 0;
      const same =
        m !== null &&
        Number(m[1]) === offset &&
        (x.totalBytes === 0 || answered === x.totalBytes) &&
        (x.validator === undefined || validator === undefined || validator === x.validator);
      if (!same) {
        // Not the rest of the file we hold (other bytes, another length, another version): fetch it whole.
        await res.body.cancel().catch(() => undefined);
        return this.startOver(x, part, progress);
      }
      total = answered;
    } else {
      if (offset > 0) await part.truncate(0);
      offset = 0;
      const length = Number(res.headers.get('content-length') ?? '');
      const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
      total = !encoded && Number.isSafeInteger(length) && length > 0 ? length : 0;
      if (validator) x.validator = validator;
      else delete x.validator;
    }
    x.totalBytes = total;
    if (checkSpace && total > offset) {
      const free = await this.o.files.freeBytes().catch(() => undefined);
      if (free !== undefined && free < total - offset) {
        await res.body.cancel().catch(() => undefined);
        return { kind: 'failed', failure: 'storage', removePart: true };
      }
    }
    progress(offset, total);
    const reader = bodyReader(res.body);
    let sinceTurn = 0;
    for (;;) {
      const chunk = await this.nextChunk(reader, t, x.url, signal);
      if (chunk === 'stalled' || chunk === 'dropped') return { kind: 'dropped', offset };
      if (chunk.done) break;
      const n = chunk.value.length;
      try {
        await part.write(chunk.value, offset);
      } catch (e) {
        await reader.cancel().catch(() => undefined);
        if (isQuota(e)) return { kind: 'failed', failure: 'storage', removePart: true };
        throw e;
      }
      offset += n;
      if ((sinceTurn += n) >= TURN_BYTES) {
        sinceTurn = 0;
        await taskTurn();
      }
      if (signal.aborted) throw new Stopped();
      progress(offset, total);
    }
    if (total > 0 && offset < total) return { kind: 'dropped', offset };
    if (total > 0 && offset > total) return { kind: 'failed', failure: 'size', removePart: true };
    return { kind: 'complete' };
  }

  /** A small answer read whole; `counted` hears its bytes as they come (and takes them back when the body breaks). */
  private async readWhole(t: StoredTask, res: Response, url: string, signal: AbortSignal, counted: (delta: number) => void = () => undefined): Promise<Fetched> {
    if (!res.body) return { failure: `http ${res.status}` };
    const declared = declaredLength(res);
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    const fail = <T>(v: T): T => (counted(-size), v);
    for (;;) {
      const chunk = await this.nextChunk(reader, t, url, signal);
      if (chunk === 'stalled' || chunk === 'dropped') return fail({ dropped: true });
      if (chunk.done) break;
      chunks.push(chunk.value);
      size += chunk.value.length;
      counted(chunk.value.length);
    }
    if (declared !== undefined && size !== declared) return fail(size < declared ? { dropped: true } : { failure: 'size' });
    const bytes = chunks.length === 1 ? chunks[0]! : new Uint8Array(size);
    if (chunks.length !== 1) {
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
    }
    // Relative addresses in a playlist hold against where it was finally answered from, after redirects.
    return { bytes, url: res.url || url };
  }

  /** One small file whole, in memory; a stalled or broken body is a dropped connection. */
  private async fetchOnce(t: StoredTask, url: string, signal: AbortSignal): Promise<Fetched> {
    const res = await this.request(t, 0, signal, url);
    if (!res) return { dropped: true };
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      return { failure: `http ${res.status}` };
    }
    return this.readWhole(t, res, url, signal);
  }

  /** A small file, with the automatic retries of a dropped connection. */
  private async fetchWhole(t: StoredTask, url: string, signal: AbortSignal): Promise<{ bytes: Uint8Array; url: string } | { failure: string }> {
    for (let tries = 0; ; tries++) {
      const got = await this.fetchOnce(t, url, signal);
      if (!('dropped' in got)) return got;
      if (tries >= (this.o.retries ?? 3)) return { failure: 'network' };
      await this.pauseBeforeRetry(signal);
      if (signal.aborted) throw new Stopped();
    }
  }

  /** A media playlist, as its local text and the files it needs. */
  private async mediaOf(
    t: StoredTask,
    s: StreamSource,
    signal: AbortSignal,
    had?: { text: string; url: string },
  ): Promise<{ dir: string; text: string; resources: HlsResource[] } | { failure: string }> {
    // A link straight to a media playlist was fetched (and decoded) already.
    const got = had ?? (await this.fetchWhole(t, s.url, signal));
    if ('failure' in got) return got;
    const { localMedia } = await playlists();
    const local = localMedia('text' in got ? got.text : new TextDecoder().decode(got.bytes), got.url, s.dir);
    return local ? { dir: s.dir, ...local } : { failure: 'playlist' };
  }

  /**
   * One file of an HLS title into its folder: a short one read whole and written
   * at once, a long one (or one of unknown length) streamed to an unfinished file
   * as it comes and resumed with Range and If-Range like a plain download.
   * `counted` hears every byte that arrives, `sized` the length the server gives.
   */
  private async fetchResource(
    t: StoredTask,
    r: HlsResource,
    dir: string,
    name: string,
    folder: FileFolder,
    signal: AbortSignal,
    counted: (delta: number) => void,
    sized: (bytes: number) => void,
  ): Promise<{ size: number } | { failure: string }> {
    const parts = (t.parts ??= {});
    if (r.path in parts) return this.streamResource(t, r, dir, name, signal, counted, sized, undefined);
    for (let tries = 0; ; tries++) {
      const res = await this.request(t, 0, signal, r.url);
      if (res && (!res.ok || !res.body)) {
        await res.body?.cancel().catch(() => undefined);
        return { failure: `http ${res.status}` };
      }
      if (res) {
        const declared = declaredLength(res);
        if (declared === undefined || declared > WHOLE_MAX_BYTES) return this.streamResource(t, r, dir, name, signal, counted, sized, res);
        sized(declared);
        const got = await this.readWhole(t, res, r.url, signal, counted);
        if ('failure' in got) return got;
        if ('bytes' in got) {
          await folder.writeFile(name, got.bytes);
          return { size: got.bytes.length };
        }
      }
      if (tries >= (this.o.retries ?? 3)) return { failure: 'network' };
      await this.pauseBeforeRetry(signal);
      if (signal.aborted) throw new Stopped();
    }
  }

  private async streamResource(
    t: StoredTask,
    r: HlsResource,
    dir: string,
    name: string,
    signal: AbortSignal,
    counted: (delta: number) => void,
    sized: (bytes: number) => void,
    first: Response | undefined,
  ): Promise<{ size: number } | { failure: string }> {
    const parts = (t.parts ??= {});
    const x: Source = { url: r.url, totalBytes: 0, ...(parts[r.path] ? { validator: parts[r.path] } : {}) };
    parts[r.path] ??= '';
    const part = await this.o.files.openPart(dir, name);
    let held = 0;
    const progress = (bytes: number, total: number) => {
      counted(bytes - held);
      held = bytes;
      if (total > 0) sized(total);
    };
    try {
      let offset = await part.size();
      if (first && offset > 0) {
        await part.truncate(0);
        offset = 0;
      }
      // What an earlier start left is already counted by the caller.
      held = offset;
      let early = first ? Promise.resolve(first) : undefined;
      for (let retries = 0; ; ) {
        const outcome = await this.attempt(t, x, part, offset, signal, early, progress, false);
        early = undefined;
        parts[r.path] = x.validator ?? '';
        if (outcome.kind === 'complete') {
          await part.close();
          await this.o.files.commit(dir, name);
          delete parts[r.path];
          return { size: held };
        }
        if (outcome.kind === 'failed') {
          // Out of space: what is stored stays for the resume.
          if (outcome.failure === 'storage') throw new DOMException('quota exceeded', 'QuotaExceededError');
          await part.close();
          if (outcome.removePart) {
            await this.o.files.removePart(dir, name).catch(() => undefined);
            delete parts[r.path];
            counted(-held);
            held = 0;
          }
          return { failure: outcome.failure };
        }
        offset = outcome.offset;
        if (++retries > (this.o.retries ?? 3)) return { failure: 'network' };
        await this.pauseBeforeRetry(signal);
        if (signal.aborted) throw new Stopped();
      }
    } finally {
      await part.close().catch(() => undefined);
      if (first) void first.body?.cancel().catch(() => undefined);
    }
  }

  /**
   * What is known of each stream's rate before its segments come: the lengths of a few of
   * its segments spread over the title, by HEAD (or stored already); else a share of the
   * variant's bandwidth, which counts its audio too.
   */
  private async sampleRates(
    t: StoredTask,
    medias: readonly { dir: string; kind: StreamSource['kind']; resources: HlsResource[] }[],
    held: ReadonlyMap<string, number>,
    bandwidth: number,
    estimate: (rates: Map<string, number>) => SizeEstimate,
    signal: AbortSignal,
  ): Promise<SizeEstimate> {
    const rates = new Map<string, number>();
    const samples: [string, number][] = [];
    await Promise.all(
      medias.map(async (m) => {
        const timed = m.resources.filter((r) => r.seconds > 0 && r.rangeEnd === undefined);
        if (timed.length === 0) return;
        rates.set(m.dir, m.kind === 'main' || m.kind === undefined ? bandwidth / 8 : m.kind === 'audio' ? 16_000 : 100);
        // Inside the title: a first or last segment is often shorter than the rest.
        const picks = [...new Set([1, 2, 3, 4, 5].map((q) => Math.floor((timed.length * q) / 6)))].map((i) => timed[i]!);
        await Promise.all(
          picks.map(async (r) => {
            const size = held.get(r.path) ?? (await this.headLength(t, signal, r.url).catch(() => undefined));
            if (size !== undefined && size > 0) samples.push([r.path, size]);
          }),
        );
      }),
    );
    const e = estimate(rates);
    for (const [path, size] of samples) e.sample(path, size);
    return e;
  }

  /**
   * The title's plan: the local master playlist, the chosen variant's bandwidth and each
   * stream's local playlist with the files it needs.
   */
  private async planHls(
    t: StoredTask,
    folderName: string,
    signal: AbortSignal,
  ): Promise<{ medias: { dir: string; kind: StreamSource['kind']; text: string; resources: HlsResource[] }[]; masterText: string; bandwidth: number } | { failure: string }> {
    const top = await this.fetchWhole(t, t.url, signal);
    if ('failure' in top) return top;
    const { parsePlaylist, chooseVariant, canPlayHere, streamsOf, localMaster, singleStreamMaster } = await playlists();
    const topText = new TextDecoder().decode(top.bytes);
    // A media playlist (a long one is large once parsed) is parsed once, below, as the stream it is.
    const isMaster = /^#EXT-X-STREAM-INF:/m.test(topText);
    const playlist = isMaster ? parsePlaylist(topText) : topText.trimStart().startsWith('#EXTM3U') ? undefined : null;
    if (playlist === null || (isMaster && !playlist)) return { failure: 'playlist' };
    let streams: StreamSource[] | undefined;
    let masterText: string;
    let bandwidth = 0;
    if (playlist?.isMasterPlaylist) {
      const variant = chooseVariant(playlist, this.o.canPlay ?? canPlayHere, t.choice);
      streams = variant && streamsOf(variant, top.url, t.choice);
      if (!variant || !streams) return { failure: 'playlist' };
      bandwidth = variant.averageBandwidth ?? variant.bandwidth ?? 0;
      masterText = localMaster(playlist, variant, top.url, streams, folderName);
    } else {
      streams = [{ url: top.url, dir: 'v', kind: 'main' }];
      masterText = singleStreamMaster(folderName);
    }
    // A link straight to a media playlist: its text is read once more, line by line, never parsed whole.
    const direct = playlist?.isMasterPlaylist ? undefined : { text: topText, url: top.url };
    const medias: { dir: string; kind: StreamSource['kind']; text: string; resources: HlsResource[] }[] = [];
    for (const s of streams) {
      const m = await this.mediaOf(t, s, signal, direct);
      if ('failure' in m) return m;
      medias.push({ ...m, kind: s.kind });
    }
    return { medias, masterText, bandwidth };
  }

  /**
   * An HLS title: the master, the chosen variant with its renditions, and
   * every segment, key and init section, each stored as it arrives (a dropped
   * one is fetched again from where it broke, a stored one is kept across
   * pause and restart). Its size is estimated before the first segment and
   * corrected as they arrive; progress counts bytes. The local master playlist
   * is written last, so it exists only for a whole title.
   */
  private async transferHls(t: StoredTask, signal: AbortSignal): Promise<void> {
    const folderName = hlsFolderName(t.filename);
    const folder = `${t.savedDir}/${folderName}`;
    let bytes = 0;
    const stopForSpace = () => {
      t.failure = SPACE_PAUSE;
      this.set(t, DownloadStatus.paused, t.progress);
    };
    try {
      this.set(t, DownloadStatus.running, t.progress);
      // In a method of its own: the fetched playlists are let go once their local texts are made.
      const plan = await this.planHls(t, folderName, signal);
      if ('failure' in plan) return this.fail(t, plan.failure);
      const { medias, masterText, bandwidth } = plan;
      // Each stream's folder is opened once; what it already holds is kept.
      const folders = new Map<string, FileFolder>();
      const held = new Map<string, number>();
      // Storage too full for even a folder: the size is still worked out, to say how much is missing.
      let diskFull = false;
      try {
        for (const m of medias) {
          const f = await this.o.files.openFolder(`${folder}/${m.dir}`);
          folders.set(m.dir, f);
          for (const [name, size] of await f.sizes()) held.set(`${m.dir}/${name}`, size);
        }
      } catch (e) {
        if (!isQuota(e)) throw e;
        diskFull = true;
      }
      const place = (path: string) => {
        const at = path.indexOf('/');
        return { folder: folders.get(path.slice(0, at))!, dir: `${folder}/${path.slice(0, at)}`, name: path.slice(at + 1) };
      };
      const all = medias.flatMap((m) => m.resources.map((r) => ({ r, stream: m.dir })));
      const sized = all.map(({ r, stream }) => ({ path: r.path, stream, seconds: r.seconds, ...(r.rangeEnd !== undefined ? { rangeEnd: r.rangeEnd } : {}) }));
      // Only HLS titles need the estimate: its code loads with the first one, as the playlists' does.
      const { SizeEstimate } = await import('./hls-size.ts');
      const estimate = await this.sampleRates(t, medias, held, bandwidth, (rates) => new SizeEstimate(sized, rates), signal);
      const todo: HlsResource[] = [];
      for (const { r } of all) {
        const size = held.get(r.path);
        if (size !== undefined) {
          estimate.done(r.path, size);
          bytes += size;
          continue;
        }
        todo.push(r);
        // The unfinished bytes of a long file, kept from an earlier start.
        if (t.parts && r.path in t.parts) {
          const at = place(r.path);
          bytes += await this.o.files.partSize(at.dir, at.name).catch(() => 0);
        }
      }
      const report = () => {
        t.downloadedBytes = bytes;
        t.totalBytes = Math.max(estimate.total(), bytes);
        this.set(t, DownloadStatus.running, Math.min(99, percent(bytes, t.totalBytes)));
      };
      report();
      // Refused before the first segment when the rest will not fit.
      const free = await this.o.files.freeBytes().catch(() => undefined);
      const needed = t.totalBytes - bytes;
      if ((free !== undefined && needed > free) || diskFull) return this.fail(t, spaceRefusal(needed, free ?? 0));
      let next = 0;
      let failure: string | undefined;
      let full = false;
      const worker = async () => {
        while (failure === undefined && !full && next < todo.length && !signal.aborted) {
          const r = todo[next++]!;
          const at = place(r.path);
          const counted = (delta: number) => {
            bytes += delta;
            report();
          };
          try {
            const got = await this.fetchResource(t, r, at.dir, at.name, at.folder, signal, counted, (n) => estimate.known(r.path, n));
            if ('failure' in got) {
              failure ??= got.failure;
              return;
            }
            estimate.done(r.path, got.size);
            report();
          } catch (e) {
            if (!isQuota(e)) throw e;
            full = true;
          }
        }
      };
      // Every worker ends before the task does, so a pause never leaves a write running.
      const ends = await Promise.allSettled(Array.from({ length: Math.max(1, this.o.hlsParallel ?? 6) }, worker));
      const thrown = ends.find((e): e is PromiseRejectedResult => e.status === 'rejected');
      if (thrown) throw thrown.reason;
      if (signal.aborted) return;
      if (full) return stopForSpace();
      if (failure !== undefined) return this.fail(t, failure);
      for (const m of medias) {
        const text = utf8.encode(m.text);
        await folders.get(m.dir)!.writeFile('index.m3u8', text);
        bytes += text.length;
      }
      const master = utf8.encode(masterText);
      await (await this.o.files.openFolder(t.savedDir)).writeFile(t.filename, master);
      delete t.parts;
      t.downloadedBytes = t.totalBytes = bytes + master.length;
      this.set(t, DownloadStatus.complete, 100);
    } catch (e) {
      if (signal.aborted || e instanceof Stopped) return;
      // Storage ran out: every stored file stays, and a resume fetches only the rest.
      if (isQuota(e)) return stopForSpace();
      this.fail(t, 'write');
    }
  }
}
