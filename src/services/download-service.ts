/** What a caller shows after asking for a download: the snack text and how long. */
export interface DownloadStart {
  taskId: string | undefined;
  message: string;
  durationMs?: number;
}

/** Starts downloads of streams into the device's download folder. */
export class DownloadService {
  /** Starts the download of a title or episode and tells the caller what to show. */
  async start(_thumbnailUrl: string, title: string, _url: string): Promise<DownloadStart> {
    return { taskId: undefined, message: `Downloads are not available yet for "${title}".` };
  }
}
