import { DownloadStatus, type DownloadManager, type PortRegistry } from '@/platform/downloader/index.ts';
import { listenForProgress } from '@/platform/downloader/port/downloader-port.ts';
import { progressOf } from '@/platform/downloader/protocol.ts';
import { DownloadMetaStore } from './download-meta-store.ts';
import { DownloadNotifier } from './download-notifier.ts';

/** Handles one report on the UI side: metadata, then show or remove the task's notification. */
export function handleDownloadMessage(message: unknown, meta: DownloadMetaStore, notifier: DownloadNotifier): void {
  const report = progressOf(message);
  if (!report) return;
  const { taskId, status, progress: pct } = report;
  const view = meta.update(taskId, pct);
  switch (status) {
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

/** Listens for the manager's reports and turns them into notifications. */
export async function startDownloadReports(manager: DownloadManager, registry: PortRegistry): Promise<void> {
  await listenForProgress(manager, registry, (m) => handleDownloadMessage(m, DownloadMetaStore.instance, DownloadNotifier.instance));
  await clearStaleNotifications(manager, DownloadNotifier.instance);
}
