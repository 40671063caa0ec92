import type { Notifications } from '@/platform/notifications/index.ts';
import { webNotifications } from '@/platform/notifications/web.ts';

export const DOWNLOADS_CHANNEL = { id: 'downloads', name: 'Downloads', description: 'Download progress' };

/** Bytes as B, KB, MB or GB with fixed decimals. */
export function formatBytes(value: number): string {
  if (value < 1024) return `${value.toFixed(0)} B`;
  const k = value / 1024;
  if (k < 1024) return `${k.toFixed(1)} KB`;
  if (k / 1024 < 1024) return `${(k / 1024).toFixed(1)} MB`;
  return `${(k / 1024 / 1024).toFixed(1)} GB`;
}

/** A stable string hash (Java-style 31 multiplier, 32-bit). */
function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** Notification id of a task: at least 1001, below 101001, the same for the same task. */
export function hashId(taskId: string): number {
  return (Math.abs(stringHash(taskId)) % 100000) + 1001;
}

/** Progress body: speed and remaining size, whichever are known. */
export function progressBody(downloaded: number, total: number, speed: number): string {
  const parts: string[] = [];
  if (speed > 0) parts.push(`${formatBytes(speed)}/s`);
  if (total >= 1) parts.push(`${formatBytes(Math.max(total - downloaded, 0))} left`);
  return parts.join(' • ');
}

/** One progress notification per download task. */
export class DownloadNotifier {
  private static shared: DownloadNotifier | undefined;

  /** The one download notifier of the app, over the web notifications service. */
  static get instance(): DownloadNotifier {
    DownloadNotifier.shared ??= new DownloadNotifier(webNotifications);
    return DownloadNotifier.shared;
  }

  constructor(private readonly notifications: Notifications) {}

  init(): Promise<void> {
    return this.notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
  }

  showProgress(downloaded: number, progress: number, taskId: string, title: string, total: number, speed: number): Promise<void> {
    return this.notifications.show({
      id: hashId(taskId),
      channel: DOWNLOADS_CHANNEL,
      title,
      body: progressBody(downloaded, total, speed),
      progress,
      ongoing: progress < 100,
      onlyAlertOnce: true,
      autoCancel: true,
      showWhen: true,
    });
  }

  cancel(taskId: string): Promise<void> {
    return this.notifications.cancel(hashId(taskId));
  }
}
