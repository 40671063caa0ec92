/** A column value as text: "" when absent or null. */
export function rowText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/** A column value as an integer: 0 when absent, null or not a number; a fraction is dropped. */
export function rowInt(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else return 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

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
