/**
 * Background download manager with its own task list, and the port-name
 * registry its callback uses to reach the UI. On the web a named port is a
 * BroadcastChannel, which any context of the app (page or service worker) can
 * open by name without sharing memory.
 */
export enum DownloadStatus {
  undefined = 0,
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
  canceled = 5,
  paused = 6,
}

export interface DownloadTask {
  taskId: string;
  status: DownloadStatus;
  progress: number;
  url: string;
  /** "" when the task has none. */
  filename: string;
  savedDir: string;
  timeCreated: number;
  allowCellular: boolean;
  /** Bytes on disk and the size the server declared (0 while unknown). */
  downloadedBytes: number;
  totalBytes: number;
  /**
   * Why a failed task failed ("http 404", "storage", "network", "write", or "space:<needed>:<free>" for an
   * HLS title refused up front), or why a paused one waits ("space": storage ran out on the way).
   */
  failure?: string;
}

/** Which variant and audio to keep of an HLS title. */
export interface HlsChoice {
  /** The tallest picture to keep (720 for a standard download); none for the best the device plays. */
  maxHeight?: number;
  /** One audio rendition (in `language` when there is one, else the default) or every one. */
  audio?: 'one' | 'all';
  /** The device's language, as a BCP 47 tag ("en-US"). */
  language?: string;
  /** The variant the user picked for this one title, by its index in the master playlist. */
  variant?: number;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  fileName: string;
  headers?: Record<string, string>;
  requiresStorageNotLow: boolean;
  timeoutMs: number;
  allowCellular: boolean;
  /** For an HLS title: which variant and audio to keep (the highest the device plays and every audio when absent). */
  hls?: HlsChoice;
}

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloadManager {
  initialize(): Promise<void>;
  /** The callback gets every status change and progress in steps of `step` percentage points. */
  registerCallback(callback: DownloadCallback, step: number): Promise<void>;
  /** A new task's id, or undefined when the manager refuses it (the same target is already queued, running or paused). */
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  /** Every task the manager knows, oldest first. */
  loadTasks(): Promise<DownloadTask[]>;
  pause(taskId: string): Promise<void>;
  /** Continues a paused task from the bytes it has; the id stays the same. */
  resume(taskId: string): Promise<string | undefined>;
  /** Starts a failed or canceled task again, from the bytes it kept; the id stays the same. */
  retry(taskId: string): Promise<string | undefined>;
  cancel(taskId: string): Promise<void>;
  /** Forgets the task; its unfinished bytes always go, the finished file only when asked. */
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
}

/** A sending side of a named port. */
export interface SendPort {
  send(message: unknown): void;
}

/** A receiving side: listen for messages, close. */
export interface ReceivePort {
  readonly sendPort: SendPort;
  listen(handler: (message: unknown) => void): void;
  close(): void;
}

export interface PortRegistry {
  lookup(name: string): SendPort | undefined;
  register(port: SendPort, name: string): boolean;
  remove(name: string): boolean;
}
