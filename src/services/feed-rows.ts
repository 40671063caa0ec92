// The catalogue's rows as the store writes and reads them, shared by the store and the feed
// worker, which makes a first sync's rows beside the screens' thread.
import { keyTimestampMillis, movieFromValues, movieToValues, wellFormedText, type Movie } from '@/models/movie';
import { rowInt } from '@/models/row-values';
import type { SqlValue } from '@/platform/database/index.ts';

/** Rows per JSON chunk of a write: a few megabytes of text, far below SQLite's length limit, and made in one short task. */
export const INSERT_CHUNK_ROWS = 2_048;

/** What a written title's stored time depends on besides its key. */
export interface RowStamp {
  /** Stored time by key, for the written titles whose key is stored already. */
  readonly stored: ReadonlyMap<string, number>;
  readonly now: number;
  /** Whether the store held no title before the write. */
  readonly empty: boolean;
  readonly firstOpen: number;
}

/** A title's row: the key's timestamp, else the stored time, else the first-open time on an empty store, else now. */
export function rowOf(m: Movie, stamp: RowStamp): SqlValue[] {
  const fromKey = keyTimestampMillis(m.key);
  let createdAt: number;
  if (fromKey > 0) createdAt = fromKey;
  else createdAt = stamp.stored.get(m.key) ?? (stamp.empty && stamp.firstOpen > 0 ? stamp.firstOpen : stamp.now);
  const values = movieToValues(m, createdAt);
  // JSON escapes a lone surrogate, which SQLite would unpack into bytes that are not UTF-8;
  // the store keeps U+FFFD in its place, as a bound value does.
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v === 'string') values[i] = wellFormedText(v);
    else if (v === 0) values[i] = 0; // -0 is stored as 0
  }
  return values;
}

/** Rows of "movies" in MOVIE_COLUMNS order as titles; a time equal to the first-open time reads as 0. */
export function moviesFromRows(rows: readonly (readonly SqlValue[])[], firstOpen: number): Movie[] {
  return rows.map((v) => {
    const createdAt = rowInt(v[17]);
    return movieFromValues(v, firstOpen > 0 && createdAt === firstOpen ? 0 : createdAt);
  });
}

// A chunk crosses to the database worker as UTF-8 bytes, not as a string: a copied string of
// megabytes lands in the worker's old generation and outlives the write there as garbage, where
// bytes are let go as soon as their chunk is stored.
const chunkBytes = new TextEncoder();

/** One chunk of a write: its rows as the JSON the insert unpacks, and the titles as they will read back. */
export function chunkOf(titles: readonly Movie[], stamp: RowStamp): { bytes: Uint8Array; written: Movie[] } {
  const rows = titles.map((m) => rowOf(m, stamp));
  return { bytes: chunkBytes.encode(JSON.stringify(rows)), written: moviesFromRows(rows, stamp.firstOpen) };
}

/** A write made ahead: its chunks, and the titles as they will read back (which may come later). */
export interface PreparedRows {
  readonly chunks: readonly Uint8Array[];
  readonly written: Promise<Movie[]>;
}
