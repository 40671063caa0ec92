import type { DownloadStatus } from './index.ts';

/** The manager's commands, as the page sends them to the download worker. */
export const COMMANDS = ['initialize', 'registerCallback', 'enqueue', 'loadTasks', 'pause', 'resume', 'retry', 'cancel', 'remove'] as const;
export type Command = (typeof COMMANDS)[number];

export interface CommandMessage {
  id: number;
  command: Command;
  args: unknown[];
}

export type WorkerMessage =
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'error'; id: number; message: string }
  | { kind: 'report'; taskId: string; status: DownloadStatus; progress: number };
