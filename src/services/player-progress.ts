import type { HistoryDb } from '@/services/history-db';

/** What the player keeps progress under: a history row, and for an episode the series' row too. */
export interface ProgressKeys {
  historyKey: string;
  showKey?: string;
  seasonNumber?: number;
  episodeNumber?: number;
}

export type ProgressStore = Pick<HistoryDb, 'fetchByKey' | 'upsertHistory' | 'fetchTvProgress' | 'upsertTvProgress'>;

/** The last 30 s of a video: reaching them resets the stored position, and nothing in them is saved. */
export const NEAR_END_MS = 30_000;
const RESUME_REPEAT_BELOW_MS = 1000;

function nearEnd(positionMs: number, durationMs: number): boolean {
  return durationMs !== 0 && durationMs - positionMs < NEAR_END_MS;
}

/**
 * Where the player resumes and what it writes back. Reads and writes are
 * started without waiting; a failing one is dropped and playback goes on.
 */
export class PlayerProgress {
  /** A resume seek came from the series row. */
  seriesResumeApplied = false;
  private seriesResumeTarget = 0;
  private seriesResumeSettled = false;
  private nearEndResetDone = false;

  constructor(
    private readonly db: ProgressStore,
    private readonly keys: ProgressKeys,
    private readonly seek: (ms: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  private get episode(): { showKey: string; seasonNumber: number; episodeNumber: number } | undefined {
    const { showKey, seasonNumber, episodeNumber } = this.keys;
    if (showKey === undefined || seasonNumber === undefined || episodeNumber === undefined) return undefined;
    return { showKey, seasonNumber, episodeNumber };
  }

  /** Seeks to the history row's position, or else to the series row's when it names this episode. */
  async restoreProgress(): Promise<void> {
    try {
      const row = await this.db.fetchByKey(this.keys.historyKey);
      if (row && row.lastPosition > 0) {
        this.seek(row.lastPosition);
        return;
      }
      const ep = this.episode;
      if (!ep) return;
      const tv = await this.db.fetchTvProgress(ep.showKey);
      if (tv && tv.seasonNumber === ep.seasonNumber && tv.episodeNumber === ep.episodeNumber && tv.positionMs > 0) {
        this.seriesResumeTarget = tv.positionMs;
        this.seriesResumeApplied = true;
        this.seek(tv.positionMs);
      }
    } catch {
      // No resume; playback starts at the beginning.
    }
  }

  /** Every position report: repeat a series resume the engine dropped, and reset the stored position near the end. */
  onPosition(positionMs: number, durationMs: number): void {
    if (this.seriesResumeApplied && !this.seriesResumeSettled && this.keys.showKey !== undefined) {
      // Once playback has passed the first second (or the resume point), the user may seek back to the start.
      if (positionMs >= RESUME_REPEAT_BELOW_MS || positionMs >= this.seriesResumeTarget) this.seriesResumeSettled = true;
      else void this.restoreProgress();
    }
    if (!this.nearEndResetDone && nearEnd(positionMs, durationMs)) {
      this.nearEndResetDone = true;
      void this.saveProgress(0);
    }
  }

  /** A periodic save, or the save on close: a position in the last 30 s is never written. */
  savePosition(positionMs: number, durationMs: number): void {
    if (positionMs > 0 && !nearEnd(positionMs, durationMs)) void this.saveProgress(positionMs);
  }

  /** Writes the position into the existing history row (never creating one) and, for an episode, the series row. */
  async saveProgress(positionMs: number): Promise<void> {
    const at = this.now();
    const ms = Math.max(0, Math.trunc(positionMs));
    const history = (async () => {
      const row = await this.db.fetchByKey(this.keys.historyKey);
      if (row) await this.db.upsertHistory({ ...row, movieKey: this.keys.historyKey, playedAt: at, lastPosition: ms });
    })();
    const ep = this.episode;
    const series = ep
      ? this.db.upsertTvProgress({ ...ep, positionMs: ms, updatedAt: at })
      : Promise.resolve();
    await Promise.allSettled([history, series]);
  }
}
