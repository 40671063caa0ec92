/** Display data of one download task, held in memory for this run only. */
export interface DownloadMeta {
  title: string;
  total: number;
  thumbnail: string;
  lastSampleMs: number;
  lastSampleBytes: number;
}

export interface DownloadMetaView {
  title: string;
  total: number;
  downloaded: number;
  speed: number;
  thumbnail?: string;
}

/** Task id → display data; the speed is measured since the previous update by any caller. */
export class DownloadMetaStore {
  private static shared: DownloadMetaStore | undefined;
  static get instance(): DownloadMetaStore {
    return (DownloadMetaStore.shared ??= new DownloadMetaStore());
  }

  private readonly metas = new Map<string, DownloadMeta>();

  constructor(private readonly now: () => number = Date.now) {}

  register(taskId: string, thumbnail: string, title: string, total: number): void {
    this.metas.set(taskId, { title, total, thumbnail, lastSampleMs: 0, lastSampleBytes: 0 });
  }

  get(taskId: string): DownloadMeta | undefined {
    return this.metas.get(taskId);
  }

  update(taskId: string, progress: number): DownloadMetaView {
    const m = this.metas.get(taskId);
    if (!m) return { title: 'Downloading', total: 0, downloaded: 0, speed: 0 };
    const now = this.now();
    const product = Math.trunc(progress) * m.total;
    // Halves round away from zero.
    const downloaded = Math.sign(product) * Math.round(Math.abs(product) / 100);
    let speed = 0;
    if (m.lastSampleMs >= 1 && now - m.lastSampleMs >= 1 && downloaded - m.lastSampleBytes >= 1) {
      speed = ((downloaded - m.lastSampleBytes) * 1000) / (now - m.lastSampleMs);
    }
    m.lastSampleMs = now;
    m.lastSampleBytes = downloaded;
    return { title: m.title, total: m.total, downloaded, speed, thumbnail: m.thumbnail };
  }
}
