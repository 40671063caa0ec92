/** Display data of one download task, held in memory for this run only. */
export interface DownloadMeta {
  title: string;
  total: number;
  thumbnail: string;
  lastSampleMs: number;
  lastSampleBytes: number;
  /** The speed the latest update measured, for readers that must not move the sample point. */
  lastSpeed: number;
}

export interface DownloadMetaView {
  title: string;
  total: number;
  downloaded: number;
  speed: number;
  thumbnail?: string;
}

const UNKNOWN: DownloadMetaView = { title: 'Downloading', total: 0, downloaded: 0, speed: 0 };

/** Bytes at a percentage of the total; halves round away from zero. */
function bytesAt(progress: number, total: number): number {
  const product = Math.trunc(progress) * total;
  return Math.sign(product) * Math.round(Math.abs(product) / 100);
}

/** Task id → display data; the speed is measured by the progress relay between its reports. */
export class DownloadMetaStore {
  private static shared: DownloadMetaStore | undefined;
  static get instance(): DownloadMetaStore {
    return (DownloadMetaStore.shared ??= new DownloadMetaStore());
  }

  private readonly metas = new Map<string, DownloadMeta>();

  constructor(private readonly now: () => number = Date.now) {}

  register(taskId: string, thumbnail: string, title: string, total: number): void {
    this.metas.set(taskId, { title, total, thumbnail, lastSampleMs: 0, lastSampleBytes: 0, lastSpeed: 0 });
  }

  get(taskId: string): DownloadMeta | undefined {
    return this.metas.get(taskId);
  }

  /** The view at this progress with the speed last measured; the sample point stays where the relay put it. */
  read(taskId: string, progress: number): DownloadMetaView {
    const m = this.metas.get(taskId);
    if (!m) return { ...UNKNOWN };
    return { title: m.title, total: m.total, downloaded: bytesAt(progress, m.total), speed: m.lastSpeed, thumbnail: m.thumbnail };
  }

  /** The view at this progress, measuring the speed since the previous update and moving the sample point. */
  update(taskId: string, progress: number): DownloadMetaView {
    const m = this.metas.get(taskId);
    if (!m) return { ...UNKNOWN };
    const now = this.now();
    const downloaded = bytesAt(progress, m.total);
    let speed = 0;
    if (m.lastSampleMs >= 1 && now - m.lastSampleMs >= 1 && downloaded - m.lastSampleBytes >= 1) {
      speed = ((downloaded - m.lastSampleBytes) * 1000) / (now - m.lastSampleMs);
    }
    m.lastSampleMs = now;
    m.lastSampleBytes = downloaded;
    m.lastSpeed = speed;
    return { title: m.title, total: m.total, downloaded, speed, thumbnail: m.thumbnail };
  }
}
