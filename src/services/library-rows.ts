import type { Database, SqlValue } from '@/platform/database/index.ts';
import { HistoryEntry } from '@/models/history-entry.ts';
import { rowText } from '@/models/row-values.ts';
import { FavoriteEntry } from '@/models/favorite-entry.ts';
import { TvProgressEntry } from '@/models/tv-progress-entry.ts';

// The library's own rows (history, series progress, favourites, searches, reports), apart from the
// catalogue: HistoryDb loads them with the first page that reads them, so the start-up sync leaves them out.

// Newest form of each distinct query (trimmed, case folded) after the clearing cut-off. js_trim and
// js_lower are the database layer's exact JavaScript trim() and toLowerCase().
const RECENT_SEARCHES = `SELECT q FROM (
  SELECT js_trim(query) AS q, searched_at, id,
    ROW_NUMBER() OVER (PARTITION BY js_lower(js_trim(query)) ORDER BY searched_at DESC, id DESC) AS rn
  FROM search_history
  WHERE searched_at > ? AND js_trim(query) <> ''
)
WHERE rn = 1
ORDER BY searched_at DESC, id DESC
LIMIT 5`;

function insertRow(table: string, map: Record<string, string | number>): [string, SqlValue[]] {
  const cols = Object.keys(map);
  const sql = `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return [sql, Object.values(map)];
}

/** The 20 most recently played history rows. */
export async function fetchHistory(db: Database): Promise<HistoryEntry[]> {
  const rows = await db.query('SELECT * FROM history ORDER BY played_at DESC LIMIT 20');
  return rows.map(HistoryEntry.fromMap);
}

export async function fetchByKey(db: Database, movieKey: string): Promise<HistoryEntry | undefined> {
  const rows = await db.query('SELECT * FROM history WHERE movie_key = ? LIMIT 1', [movieKey]);
  return rows[0] ? HistoryEntry.fromMap(rows[0]) : undefined;
}

export async function upsertHistory(db: Database, entry: HistoryEntry): Promise<void> {
  await db.execute(...insertRow('history', HistoryEntry.toMap(entry)));
}

export async function deleteHistory(db: Database, movieKey: string): Promise<void> {
  await db.execute('DELETE FROM history WHERE movie_key = ?', [movieKey]);
}

export async function deleteTvProgress(db: Database, showKey: string): Promise<void> {
  await db.execute('DELETE FROM tv_progress WHERE show_key = ?', [showKey]);
}

/** Deletes every history row; series progress stays. */
export async function clearHistory(db: Database): Promise<void> {
  await db.execute('DELETE FROM history');
}

/** The 20 most recently updated series resume points. */
export async function fetchTvProgressList(db: Database): Promise<TvProgressEntry[]> {
  const rows = await db.query('SELECT * FROM tv_progress ORDER BY updated_at DESC LIMIT 20');
  return rows.map(TvProgressEntry.fromMap);
}

export async function fetchTvProgress(db: Database, showKey: string): Promise<TvProgressEntry | undefined> {
  const rows = await db.query('SELECT * FROM tv_progress WHERE show_key = ? LIMIT 1', [showKey]);
  return rows[0] ? TvProgressEntry.fromMap(rows[0]) : undefined;
}

export async function upsertTvProgress(db: Database, entry: TvProgressEntry): Promise<void> {
  await db.execute(...insertRow('tv_progress', TvProgressEntry.toMap(entry)));
}

/** The 100 most recently added favourites. */
export async function fetchFavorites(db: Database): Promise<FavoriteEntry[]> {
  const rows = await db.query('SELECT * FROM favorites ORDER BY added_at DESC LIMIT 100');
  return rows.map(FavoriteEntry.fromMap);
}

export async function isFavorite(db: Database, movieKey: string): Promise<boolean> {
  const rows = await db.query('SELECT movie_key FROM favorites WHERE movie_key = ? LIMIT 1', [movieKey]);
  return rows.length > 0;
}

export async function upsertFavorite(db: Database, entry: FavoriteEntry): Promise<void> {
  await db.execute(...insertRow('favorites', FavoriteEntry.toMap(entry)));
}

export async function removeFavorite(db: Database, movieKey: string): Promise<void> {
  await db.execute('DELETE FROM favorites WHERE movie_key = ?', [movieKey]);
}

/** Stores the trimmed query with the time now; a blank query stores nothing. */
export async function insertSearchQuery(db: Database, query: string, now: number): Promise<void> {
  const trimmed = query.trim();
  if (trimmed === '') return;
  await db.execute('INSERT INTO search_history (query, searched_at) VALUES (?, ?)', [trimmed, now]);
}

/** Up to five distinct queries since the last clearing, newest first; letter case is ignored and the newest form wins. */
export async function fetchRecentSearchQueries(db: Database, clearedAt: number): Promise<string[]> {
  const rows = await db.query(RECENT_SEARCHES, [clearedAt]);
  return rows.map((row) => rowText(row.q));
}

/** Stores a trimmed issue report for a title; nothing when the key or the issue is blank. */
export async function insertReportIssue(db: Database, issue: string, movieKey: string, now: number): Promise<void> {
  const trimmed = issue.trim();
  if (movieKey === '' || trimmed === '') return;
  await db.execute('INSERT INTO report_issues (movie_key, issue, created_at) VALUES (?, ?, ?)', [
    movieKey,
    trimmed,
    now,
  ]);
}
