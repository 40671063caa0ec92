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
  filename: string;
  savedDir: string;
  timeCreated: number;
}

export interface EnqueueRequest {
  url: string;
  savedDir: string;
  fileName: string;
  headers?: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  timeoutMs: number;
  allowCellular: boolean;
}

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloadManager {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback, step: number): Promise<void>;
  enqueue(request: EnqueueRequest): Promise<string | undefined>;
  loadTasks(): Promise<DownloadTask[]>;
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
