import type { NotificationRequest, Notifications } from './index.ts';
import { webFiles } from '../files/index.ts';

// The Android resource name of the default icon maps to the installed app's icon.
const ICONS: Record<string, string> = { '@mipmap/ic_launcher': '/icons/icon-192.png' };

/** Web notifications draw no progress bar, so the percentage leads the body as text. */
export function bodyWithProgress(r: NotificationRequest): string {
  if (r.progress === undefined) return r.body;
  return [`${Math.round(r.progress)}%`, r.body].filter((s) => s !== '').join(' • ');
}

/** Notifications posted by the service worker, so they outlive the page. */
class WebNotifications implements Notifications {
  private icon = ICONS['@mipmap/ic_launcher'] ?? '';

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.icon = ICONS[options.defaultIcon] ?? this.icon;
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!('serviceWorker' in navigator)) return undefined;
    return navigator.serviceWorker.ready;
  }

  async show(r: NotificationRequest): Promise<void> {
    // Where the user refused notifications, posting has no visible effect.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const reg = await this.registration();
    if (!reg) return;
    const options: NotificationOptions & { image?: string; renotify?: boolean; timestamp?: number } = {
      body: bodyWithProgress(r),
      tag: String(r.id),
      icon: r.largeIconPath ? webFiles.fileUrl(r.largeIconPath) : this.icon,
      badge: this.icon,
      data: { channel: r.channel.id, id: r.id, progress: r.progress, opens: r.opens },
      requireInteraction: r.ongoing === true,
      silent: r.onlyAlertOnce === true && (await reg.getNotifications({ tag: String(r.id) })).length > 0,
    };
    if (r.bigPicturePath) options.image = webFiles.fileUrl(r.bigPicturePath);
    if (r.showWhen) options.timestamp = Date.now();
    try {
      await reg.showNotification(r.title, options);
    } catch {
      // A refused permission rejects here; the app carries on without the notice.
    }
  }

  async cancel(id: number): Promise<void> {
    const reg = await this.registration();
    if (!reg) return;
    for (const n of await reg.getNotifications({ tag: String(id) })) n.close();
  }
}

/** The one notifications service the app shares. */
export const webNotifications = new WebNotifications();
