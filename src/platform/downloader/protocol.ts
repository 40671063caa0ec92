import type { DownloadStatus } from './index.ts';

/**
 * Every message of the download code that crosses a context: the page and
 * the download worker, and the progress reports that reach the page's port over a BroadcastChannel.
 */

/** The IndexedDB database that holds the download worker's task list; the page only asks whether it exists. */
export const TASK_DATABASE = 'reelhaven-downloads';

/** The manager's commands, as the page sends them to the download worker. */
export const COMMANDS = ['initialize', 'registerCallback', 'enqueue', 'loadTasks', 'pause', 'resume', 'retry', 'cancel', 'remove'] as const;
export type Command = (typeof COMMANDS)[number];

export interface CommandMessage {
  id: number;
  command: Command;
  args: unknown[];
}

/** The page's word on the connection: the page, not every worker, has the Network Information API's type where a browser gives it. */
export interface NetworkMessage {
  kind: 'network';
  cellular: boolean;
}

export type WorkerMessage =
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'error'; id: number; message: string }
  | { kind: 'report'; taskId: string; status: DownloadStatus; progress: number };

/** One task report, as the manager's callback sends it through the named port. */
export interface ProgressMessage {
  kind: 'progress';
  taskId: string;
  status: DownloadStatus;
  /** Percent, a whole number from 0 to 100. */
  progress: number;
}

/**
 * The report a port message carries, or undefined for anything else: the
 * channel is open to every page of the origin, including one of an older build.
 */
export function progressOf(message: unknown): ProgressMessage | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Partial<Record<keyof ProgressMessage, unknown>>;
  if (m.kind !== 'progress' || typeof m.taskId !== 'string') return undefined;
  const status = m.status;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 6) return undefined;
  const progress = typeof m.progress === 'number' && Number.isFinite(m.progress) ? Math.trunc(m.progress) : 0;
  return { kind: 'progress', taskId: m.taskId, status: status as DownloadStatus, progress };
}
