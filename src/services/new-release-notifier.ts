import type { Notifications } from '@/platform/notifications/index.ts';
import { webNotifications } from '@/platform/notifications/web.ts';
import { defaultHttpClient, type HttpClient } from '@/platform/http';
import { webFiles, type Files } from '@/platform/files';
import { webPaths, type Paths } from '@/platform/paths';
import type { Movie } from '@/models/movie';

/** What the notifier needs from the platform. */
export interface NewReleaseNotifierDeps {
  notifications: Notifications;
  http: HttpClient;
  files: Files;
  paths: Paths;
}

/** Minimal slice of ApiService the notifier uses. */
export interface PosterUrls {
  posterUrl(path: string): string;
}

/** One local notification per new catalogue title. */
export class NewReleaseNotifier {
  private static shared: NewReleaseNotifier | undefined;

  /** The one notifier of the app, over the web platform layers. */
  static get instance(): NewReleaseNotifier {
    NewReleaseNotifier.shared ??= new NewReleaseNotifier({
      notifications: webNotifications,
      http: defaultHttpClient,
      files: webFiles,
      paths: webPaths,
    });
    return NewReleaseNotifier.shared;
  }

  // Announcements run one after another, so two syncs' notices never interleave.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NewReleaseNotifierDeps) {}

  /**
   * Queues the notices of one sync and returns at once; a failure ends that sync's notices
   * silently. `settled` tells when every queued notice has gone out.
   */
  announce(titles: readonly Movie[], api: PosterUrls): void {
    const list = titles.slice();
    this.queue = this.queue.then(() => this.notifyMovies(list, api)).catch(() => undefined);
  }

  /** Resolves once every notice queued so far has been shown (or given up). */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Initialises the notifications service with the default icon. */
  init(): Promise<void> {
    return this.deps.notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
  }

  /**
   * Shows the notices of new titles (see showNotices). Their code loads with the first sync that
   * finds a new title, so a start with nothing new never fetches it.
   */
  async notifyMovies(all: readonly Movie[], api: PosterUrls): Promise<void> {
    const { showNotices } = await import('./new-release-notices');
    return showNotices(this.deps, all, api);
  }
}
