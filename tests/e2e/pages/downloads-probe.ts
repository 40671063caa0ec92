// A test page in the test build only: the whole app, plus a handle on the
// download service the title pages call, for starting downloads before those
// pages exist, and for a download shaped like an episode's.
import '@/main.tsx';
import { DownloadService, type DownloadStart } from '@/services/downloads/download-service.ts';
import type { TitleRef } from '@/services/downloads/download-owners.ts';

declare global {
  interface Window {
    rhDownload(thumbnailUrl: string, title: string, url: string, ref: TitleRef): Promise<DownloadStart>;
    rhDownloadedUri(ref: TitleRef, title: string, url: string): Promise<string | undefined>;
  }
}

window.rhDownload = (thumbnailUrl, title, url, ref) => new DownloadService().start(thumbnailUrl, title, url, ref);
window.rhDownloadedUri = (ref, title, url) => new DownloadService().downloadedUri(ref, title, url);
