import { rowInt, rowText } from './row-values.ts';

/** One row of "tv_progress": where the user stopped in one series. */
export interface TvProgressEntry {
  readonly showKey: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly positionMs: number;
  readonly updatedAt: number;
}

/** Column → value for every column of "tv_progress", in table order. */
export function tvProgressEntryToMap(e: TvProgressEntry): Record<string, string | number> {
  return {
    show_key: e.showKey,
    season_number: e.seasonNumber,
    episode_number: e.episodeNumber,
    position_ms: e.positionMs,
    updated_at: e.updatedAt,
  };
}

/** A resume point from a row; missing values take "" and 0. */
export function tvProgressEntryFromMap(row: Record<string, unknown>): TvProgressEntry {
  return {
    showKey: rowText(row.show_key),
    seasonNumber: rowInt(row.season_number),
    episodeNumber: rowInt(row.episode_number),
    positionMs: rowInt(row.position_ms),
    updatedAt: rowInt(row.updated_at),
  };
}

export const TvProgressEntry = { toMap: tvProgressEntryToMap, fromMap: tvProgressEntryFromMap };
