import { rowInt, rowText } from './row-values.ts';

/** One row of "history": a watched film, or an episode under its own key. */
export interface HistoryEntry {
  readonly movieKey: string;
  readonly title: string;
  readonly poster: string;
  readonly year: string;
  readonly duration: string;
  readonly genres: string;
  readonly playedAt: number;
  readonly lastPosition: number;
}

/** Column → value for every column of "history", in table order. */
export function historyEntryToMap(e: HistoryEntry): Record<string, string | number> {
  return {
    movie_key: e.movieKey,
    title: e.title,
    poster: e.poster,
    year: e.year,
    duration: e.duration,
    genres: e.genres,
    played_at: e.playedAt,
    last_position: e.lastPosition,
  };
}

/** A history entry from a row; missing values take "" and 0. */
export function historyEntryFromMap(row: Record<string, unknown>): HistoryEntry {
  return {
    movieKey: rowText(row.movie_key),
    title: rowText(row.title),
    poster: rowText(row.poster),
    year: rowText(row.year),
    duration: rowText(row.duration),
    genres: rowText(row.genres),
    playedAt: rowInt(row.played_at),
    lastPosition: rowInt(row.last_position),
  };
}

export const HistoryEntry = { toMap: historyEntryToMap, fromMap: historyEntryFromMap };
