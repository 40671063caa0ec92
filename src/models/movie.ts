import { MOVIE_TABLE, type ColumnsOf, type ListedColumn, type RecordOf, type RecordOfColumns } from './movie-columns.ts';
import { rowInt, rowNumber, rowText } from './row-values.ts';

/** One catalogue title, film or series. Plain immutable data: no field is ever null. */
export type Movie = RecordOf<typeof MOVIE_TABLE>;

/**
 * A title as the catalogue holds it in memory for lists, shelves and search: every field but the
 * long ones only the title's own page shows, which it reads from the store.
 */
export type CatalogueTitle = RecordOfColumns<ListedColumn>;

/** Columns of "movies" in table order; created_at is decided by the writer. */
export const MOVIE_COLUMNS = MOVIE_TABLE.map((c) => c.column) as unknown as ColumnsOf<typeof MOVIE_TABLE>;

/** A row of the "movies" table as column name → value. */
export type MovieRow = Record<string, unknown>;

/**
 * The text form of a JSON value: strings unchanged, numbers and booleans as written; absent, null,
 * an array or an object gives "" (a missing value), so no screen ever shows raw JSON.
 */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

function jsonNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function jsonInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

const MAX_I64 = 9223372036854775807n;

/** Milliseconds encoded in the run of digits that ends a key: fewer than 13 digits are seconds. 0 when there is none. */
export function keyTimestampMillis(key: string): number {
  // Scan back by hand: a regex anchored at the end backtracks quadratically on long digit runs.
  let start = key.length;
  while (start > 0) {
    const c = key.charCodeAt(start - 1);
    if (c < 48 || c > 57) break;
    start--;
  }
  const runLength = key.length - start;
  if (runLength === 0) return 0;
  let first = start;
  while (first < key.length && key.charCodeAt(first) === 48) first++;
  const significant = key.length - first;
  if (significant === 0 || significant > 19) return 0;
  if (significant <= 15) {
    // Exact as a double; a run under 13 digits is seconds.
    const value = Number(key.slice(first));
    return runLength < 13 ? value * 1000 : value;
  }
  // 16 to 19 significant digits: milliseconds, if they fit a 64-bit integer.
  const value = BigInt(key.slice(first));
  return value > MAX_I64 ? 0 : Number(value);
}

const TEN_DAYS_MS = 864_000_000;

/** True when the key's timestamp (or, without one, createdAt) lies within ten days of now. */
export function isRecentlyAdded(createdAt: number, key: string, now: number = Date.now()): boolean {
  let t = keyTimestampMillis(key);
  if (t < 1) {
    if (createdAt < 1) return false;
    t = createdAt;
  }
  return now - t <= TEN_DAYS_MS;
}

// Strings are nearly every feed value: take them without a call.
const str = (v: unknown): string => (typeof v === 'string' ? v : jsonText(v));

type MaybeWellFormed = { toWellFormed?: () => string };
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text with every lone surrogate replaced by U+FFFD, as the store writes it: a key must read
 * back equal to the feed's, or its title would count as new at every sync.
 */
export function wellFormedText(s: string): string {
  const native = (s as unknown as MaybeWellFormed).toWellFormed;
  if (native) return native.call(s);
  return s.replace(LONE_SURROGATE, '\uFFFD');
}

// ---- generated from MOVIE_TABLE by scripts/gen-movie-mappers.ts: do not edit ----

/** A title with every field given; unknown fields take "", 0 and false. */
export function makeMovie(fields: Partial<Movie>): Movie {
  return {
    key: '',
    isTv: false,
    banner: '',
    description: '',
    duration: '',
    imdbUrl: '',
    info: '',
    link: '',
    name: '',
    poster: '',
    rating: 0,
    tmdbId: '',
    trailer: '',
    views: 0,
    year: '',
    movieType: '',
    seasonKey: '',
    createdAt: 0,
    ...fields,
  };
}

/** A title from one element of the feed's "data" array. */
export function movieFromJson(j: Record<string, unknown>): Movie {
  const key = wellFormedText(str(j.moviekey));
  return {
    key,
    isTv: j.isTV === true,
    banner: str(j.moviebanner),
    description: str(j.moviedesc),
    duration: str(j.movieduration),
    imdbUrl: str(j.movieimdb),
    info: str(j.movieinfo),
    link: str(j.movielink),
    name: str(j.moviename),
    poster: str(j.movieposter),
    rating: jsonNumber(j.movierating),
    tmdbId: str(j.tmdb),
    trailer: str(j.movietrailer),
    views: jsonInt(j.movieviews),
    year: str(j.movieyear),
    movieType: str(j.movietype),
    seasonKey: str(j.newseason),
    createdAt: keyTimestampMillis(key),
  };
}

/** A title from a row of "movies". */
export function movieFromDb(row: MovieRow): Movie {
  return {
    key: rowText(row.key_id),
    isTv: row.is_tv === 1 || row.is_tv === 1n,
    banner: rowText(row.banner),
    description: rowText(row.description),
    duration: rowText(row.duration),
    imdbUrl: rowText(row.imdb_url),
    info: rowText(row.info),
    link: rowText(row.link),
    name: rowText(row.name),
    poster: rowText(row.poster),
    rating: rowNumber(row.rating),
    tmdbId: rowText(row.tmdb_id),
    trailer: rowText(row.trailer),
    views: rowInt(row.views),
    year: rowText(row.year),
    movieType: rowText(row.movie_type),
    seasonKey: rowText(row.season_key),
    createdAt: rowInt(row.created_at),
  };
}

/**
 * The same title as movieFromDb, from the column values in MOVIE_COLUMNS order (the fast path for
 * whole-catalogue reads: no row object on the way); `createdAt` replaces the stored time.
 */
export function movieFromValues(v: readonly unknown[], createdAt: number = rowInt(v[17])): Movie {
  return {
    key: rowText(v[0]),
    isTv: v[1] === 1 || v[1] === 1n,
    banner: rowText(v[2]),
    description: rowText(v[3]),
    duration: rowText(v[4]),
    imdbUrl: rowText(v[5]),
    info: rowText(v[6]),
    link: rowText(v[7]),
    name: rowText(v[8]),
    poster: rowText(v[9]),
    rating: rowNumber(v[10]),
    tmdbId: rowText(v[11]),
    trailer: rowText(v[12]),
    views: rowInt(v[13]),
    year: rowText(v[14]),
    movieType: rowText(v[15]),
    seasonKey: rowText(v[16]),
    createdAt,
  };
}

/**
 * A title as the catalogue holds it in memory, from the column values in MOVIE_COLUMNS order (the
 * catalogue's read leaves the other columns NULL); `createdAt` replaces the stored time.
 */
export function catalogueTitleFromValues(v: readonly unknown[], createdAt: number = rowInt(v[17])): CatalogueTitle {
  return {
    key: rowText(v[0]),
    isTv: v[1] === 1 || v[1] === 1n,
    duration: rowText(v[4]),
    info: rowText(v[6]),
    name: rowText(v[8]),
    poster: rowText(v[9]),
    rating: rowNumber(v[10]),
    views: rowInt(v[13]),
    year: rowText(v[14]),
    movieType: rowText(v[15]),
    seasonKey: rowText(v[16]),
    createdAt,
  };
}

/** The row that upsertMovies writes, with the created_at the writer decided. */
export function movieToDb(m: Movie, createdAt: number): MovieRow {
  return {
    key_id: m.key,
    is_tv: m.isTv ? 1 : 0,
    banner: m.banner,
    description: m.description,
    duration: m.duration,
    imdb_url: m.imdbUrl,
    info: m.info,
    link: m.link,
    name: m.name,
    poster: m.poster,
    rating: m.rating,
    tmdb_id: m.tmdbId,
    trailer: m.trailer,
    views: m.views,
    year: m.year,
    movie_type: m.movieType,
    season_key: m.seasonKey,
    created_at: createdAt,
  };
}

/** The same row as bound values in MOVIE_COLUMNS order (the fast path for batch inserts). */
export function movieToValues(m: Movie, createdAt: number): (string | number)[] {
  return [
    m.key,
    m.isTv ? 1 : 0,
    m.banner,
    m.description,
    m.duration,
    m.imdbUrl,
    m.info,
    m.link,
    m.name,
    m.poster,
    m.rating,
    m.tmdbId,
    m.trailer,
    m.views,
    m.year,
    m.movieType,
    m.seasonKey,
    createdAt,
  ];
}
// ---- end of generated mappers ----

/** The record's mappings under the names the rest of the app uses: Movie.fromJson, Movie.fromDb, Movie.toDb. */
export const Movie = {
  fromJson: movieFromJson,
  fromDb: movieFromDb,
  toDb: movieToDb,
  keyTimestampMillis,
  make: makeMovie,
};
