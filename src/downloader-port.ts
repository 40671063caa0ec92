import type { DownloadManager, PortRegistry } from '@/platform/downloader/index.ts';
import { DownloadStatus } from '@/platform/downloader/index.ts';
import { ChannelReceivePort } from '@/platform/downloader/ports.ts';
import { DownloadMetaStore } from '@/services/download-meta-store.ts';
import { DownloadNotifier } from '@/services/download-notifier.ts';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** The download manager's callback: it only forwards each report through the named port. */
export function makeDownloadCallback(registry: PortRegistry) {
  return (taskId: string, status: number, progress: number): void => {
    registry.lookup(DOWNLOADER_PORT_NAME)?.send([taskId, status, progress]);
  };
}

/** Handles one report on the UI side: metadata, then show or remove the task's notification. */
export function handleDownloadMessage(message: unknown, meta: DownloadMetaStore, notifier: DownloadNotifier): void {
  if (!Array.isArray(message) || message.length <= 2) return;
  const [taskId, status, progress] = message as [unknown, unknown, unknown];
  if (typeof taskId !== 'string' || typeof status !== 'number' || !Number.isInteger(status)) return;
  if (status < 0 || status > 6) return;
  const pct = typeof progress === 'number' && Number.isFinite(progress) ? Math.trunc(progress) : 0;
  const view = meta.update(taskId, pct);
  switch (status as DownloadStatus) {
    case DownloadStatus.enqueued:
    case DownloadStatus.running:
      void notifier.showProgress(view.downloaded, pct, taskId, view.title, view.total, view.speed).catch(() => undefined);
      return;
    case DownloadStatus.complete:
    case DownloadStatus.failed:
    case DownloadStatus.canceled:
    case DownloadStatus.paused:
      void notifier.cancel(taskId).catch(() => undefined);
      return;
    default:
      return;
  }
}

/**
 * Removes the progress notifications an earlier run left for tasks that are
 * not moving now: a restart reopens every task paused, and its reports went
 * out before this run was listening.
 */
export async function clearStaleNotifications(manager: Pick<DownloadManager, 'loadTasks'>, notifier: Pick<DownloadNotifier, 'cancel'>): Promise<void> {
  const tasks = await manager.loadTasks().catch(() => []);
  const still = tasks.filter((t) => t.status !== DownloadStatus.running && t.status !== DownloadStatus.enqueued);
  await Promise.all(still.map((t) => notifier.cancel(t.taskId).catch(() => undefined)));
}

/** Registers the progress port under its fixed name and the manager's callback (reports every 10 points). */
export async function registerDownloaderPort(manager: DownloadManager, registry: PortRegistry): Promise<void> {
  const port = new ChannelReceivePort();
  registry.remove(DOWNLOADER_PORT_NAME);
  registry.register(port.sendPort, DOWNLOADER_PORT_NAME);
  port.listen((m) => handleDownloadMessage(m, DownloadMetaStore.instance, DownloadNotifier.instance));
  await manager.registerCallback(makeDownloadCallback(registry), 10);
  await clearStaleNotifications(manager, DownloadNotifier.instance);
}
