import {
  databaseErrorText,
  openWorkerDatabase,
  type Database,
  type DatabaseOpener,
  type SqlValue,
} from '@/platform/database/index.ts';
import type * as NodeDatabase from '@/platform/database/node.ts';
import { webPaths, type Paths } from '@/platform/paths/index.ts';
import { backgroundTask, nextTask } from '@/platform/next-task/index.ts';
import { catalogueTitleFromValues, keyTimestampMillis, movieFromValues, movieToValues, MOVIE_COLUMNS, wellFormedText, type CatalogueTitle, type Movie } from '@/models/movie.ts';
import { MOVIE_TABLE } from '@/models/movie-columns.ts';
import { shareTexts } from '@/models/shared-text.ts';
import type { HistoryEntry } from '@/models/history-entry.ts';
import { rowInt, rowText } from '@/models/row-values.ts';
import type { FavoriteEntry } from '@/models/favorite-entry.ts';
import type { TvProgressEntry } from '@/models/tv-progress-entry.ts';

export { DatabaseBusyError, DatabaseUnavailableError } from '@/platform/database/index.ts';

/** The fixed text a screen shows when the library cannot be opened; undefined for other failures. */
export const libraryErrorText: (e: unknown) => string | undefined = databaseErrorText;

export const DATABASE_FILE = 'reelhaven.db';
export const SCHEMA_VERSION = 7;

const CREATE_HISTORY = `CREATE TABLE history (
  movie_key TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  poster TEXT NOT NULL,
  year TEXT NOT NULL,
  duration TEXT NOT NULL,
  genres TEXT NOT NULL,
  played_at INTEGER NOT NULL,
  last_position INTEGER NOT NULL DEFAULT 0
)`;
const CREATE_FAVORITES = `CREATE TABLE favorites (
  movie_key TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  poster TEXT NOT NULL,
  year TEXT NOT NULL,
  duration TEXT NOT NULL,
  genres TEXT NOT NULL,
  movie_type TEXT NOT NULL,
  added_at INTEGER NOT NULL
)`;
const CREATE_TV_PROGRESS = `CREATE TABLE tv_progress (
  show_key TEXT PRIMARY KEY,
  season_number INTEGER NOT NULL,
  episode_number INTEGER NOT NULL,
  position_ms INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;
const CREATE_MOVIES = `CREATE TABLE movies (
  key_id TEXT PRIMARY KEY,
  is_tv INTEGER NOT NULL,
  banner TEXT NOT NULL,
  description TEXT NOT NULL,
  duration TEXT NOT NULL,
  imdb_url TEXT NOT NULL,
  info TEXT NOT NULL,
  link TEXT NOT NULL,
  name TEXT NOT NULL,
  poster TEXT NOT NULL,
  rating REAL NOT NULL,
  tmdb_id TEXT NOT NULL,
  trailer TEXT NOT NULL,
  views INTEGER NOT NULL,
  year TEXT NOT NULL,
  movie_type TEXT NOT NULL,
  season_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;
const CREATE_METADATA = `CREATE TABLE metadata (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;
const CREATE_SEARCH_HISTORY = `CREATE TABLE search_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  query TEXT NOT NULL,
  searched_at INTEGER NOT NULL
)`;
const CREATE_REPORT_ISSUES = `CREATE TABLE report_issues (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  movie_key TEXT NOT NULL,
  issue TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

// Each step applies when the stored version is below its threshold, so any old file reaches the
// current version in one pass.
const UPGRADES: readonly (readonly [below: number, statements: readonly string[]])[] = [
  [2, ['ALTER TABLE history ADD COLUMN last_position INTEGER NOT NULL DEFAULT 0']],
  [3, [CREATE_FAVORITES]],
  [4, [CREATE_TV_PROGRESS]],
  [5, [CREATE_MOVIES, CREATE_METADATA]],
  [6, [CREATE_SEARCH_HISTORY]],
  [7, [CREATE_REPORT_ISSUES]],
];

const FIRST_OPEN = 'first_open';
const CREATED_AT_MIGRATED = 'created_at_migrated';
const SEARCH_CLEARED_AT = 'search_recent_cleared_at';
// The validators of the feed answer whose titles the store holds.
const FEED_ETAG = 'feed_etag';
const FEED_LAST_MODIFIED = 'feed_last_modified';

// Both give the columns in the order moviesFromRows reads them.
// Rows go in as one JSON text per chunk, unpacked inside SQLite: one bound value per chunk
// instead of one per cell, whose conversion dominated a first sync's whole catalogue.
const INSERT_MOVIES_JSON = `INSERT OR REPLACE INTO movies (${MOVIE_COLUMNS.join(', ')}) SELECT ${MOVIE_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(jsonb(CAST(? AS TEXT))) ORDER BY key`;
// Rows per JSON chunk: a few megabytes of text, far below SQLite's length limit, and made in
// one short task.
const INSERT_CHUNK_ROWS = 2_048;
// A chunk crosses to the database worker as UTF-8 bytes, not as a string: a copied string of
// megabytes lands in the worker's old generation and outlives the write there as garbage, where
// bytes are let go as soon as their chunk is stored.
const chunkBytes = new TextEncoder();

// The history, favourite, progress, search and report rows load with the first page that reads them.
const libraryRows = () => import('./library-rows');
// The catalogue's read: the columns it holds in memory, NULL in place of the others (read per title).
const SELECT_CATALOGUE = `SELECT ${MOVIE_TABLE.map((c) => ('listed' in c ? 'NULL' : c.column)).join(', ')} FROM movies ORDER BY rowid`;
// Rows whose key is one of a JSON list, in catalogue order.
const WITH_KEYS = 'FROM movies WHERE key_id IN (SELECT value FROM json_each(?)) ORDER BY rowid';
const SELECT_MOVIES_WITH_KEYS = `SELECT ${MOVIE_COLUMNS.join(', ')} ${WITH_KEYS}`;
const SELECT_BANNERS = `SELECT key_id, banner ${WITH_KEYS}`;
// Rows whose key is one of the JSON list, plus NULL and blob keys, which read back as text that
// could equal a listed key. Rowid order keeps the last of such equal keys winning, as a full scan does.
const CREATED_AT_FOR_KEYS = `SELECT rowid AS r, key_id, created_at FROM movies WHERE key_id IN (SELECT value FROM json_each(?))
UNION ALL SELECT rowid, key_id, created_at FROM movies WHERE key_id IS NULL OR key_id >= x''
ORDER BY r`;
const SET_METADATA = 'INSERT OR REPLACE INTO metadata (key, value) VALUES (?, ?)';

/** Decimal integer text as a number; 0 for anything else. */
function parseMillis(text: string | undefined): number {
  if (text === undefined) return 0;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The stored time as read: a time equal to the first-open time reads as 0. */
const readTime = (v: readonly SqlValue[], firstOpen: number): number => {
  const createdAt = rowInt(v[17]);
  return firstOpen > 0 && createdAt === firstOpen ? 0 : createdAt;
};

/** Rows of "movies" in MOVIE_COLUMNS order as the catalogue holds them. */
function titlesFromRows(rows: readonly (readonly SqlValue[])[], firstOpen: number): CatalogueTitle[] {
  return rows.map((v) => catalogueTitleFromValues(v, readTime(v, firstOpen)));
}

/** The stored catalogue read once, with what a sync needs to know of it. */
export interface StoredCatalogue {
  /** Every title, as fetchMovies gives them. */
  readonly movies: CatalogueTitle[];
  /** The keys, as fetchMovieKeys gives them. */
  readonly keys: ReadonlySet<string>;
  /** Per title, its stored key when an insert of a title with that key would replace it. */
  readonly replaceable: readonly (string | undefined)[];
}

/**
 * What fetchMovies reads after `written` (as upsertMovies returned it) was stored over `before`:
 * a replaced row leaves its place, and every written row comes after the others in write order,
 * the last write of a key winning.
 */
export function catalogueAfterWrite(before: StoredCatalogue, written: readonly CatalogueTitle[]): CatalogueTitle[] {
  if (written.length === 0) return before.movies.slice();
  const last = new Map<string, number>();
  written.forEach((m, i) => last.set(m.key, i));
  const out: CatalogueTitle[] = [];
  before.movies.forEach((m, i) => {
    const key = before.replaceable[i];
    if (key === undefined || !last.has(key)) out.push(m);
  });
  written.forEach((m, i) => {
    if (last.get(m.key) === i) out.push(m);
  });
  return out;
}

const ignore = () => undefined;

// Items handled between two yields of a long loop over a catalogue.
const ITEMS_PER_SLICE = 16_384;

/** catalogueAfterWrite with the keys and replaceable keys a read gives, made in slices between which the thread is let go. */
async function storedAfterWrite(before: StoredCatalogue, written: readonly CatalogueTitle[]): Promise<StoredCatalogue> {
  const last = new Map<string, number>();
  for (let i = 0; i < written.length; i++) {
    if (i > 0 && i % ITEMS_PER_SLICE === 0) await nextTask();
    last.set(written[i]!.key, i);
  }
  const movies: CatalogueTitle[] = [];
  const keys = new Set<string>();
  const replaceable: (string | undefined)[] = [];
  const keep = (m: CatalogueTitle, stored: string | undefined) => {
    movies.push(m);
    replaceable.push(stored);
    if (m.key !== '') keys.add(m.key);
  };
  for (let i = 0; i < before.movies.length; i++) {
    if (i > 0 && i % ITEMS_PER_SLICE === 0) await nextTask();
    const key = before.replaceable[i];
    if (key === undefined || !last.has(key)) keep(before.movies[i]!, key);
  }
  for (let i = 0; i < written.length; i++) {
    if (i > 0 && i % ITEMS_PER_SLICE === 0) await nextTask();
    // A written key is bound as text, and reads back as the title's key.
    const m = written[i]!;
    if (last.get(m.key) === i) keep(m, m.key);
  }
  return { movies, keys, replaceable };
}

async function createSchema(db: Database): Promise<void> {
  for (const sql of [
    CREATE_HISTORY,
    CREATE_FAVORITES,
    CREATE_TV_PROGRESS,
    CREATE_MOVIES,
    CREATE_METADATA,
    CREATE_SEARCH_HISTORY,
    CREATE_REPORT_ISSUES,
  ]) {
    await db.execute(sql);
  }
}

async function upgradeSchema(db: Database, oldVersion: number): Promise<void> {
  for (const [below, statements] of UPGRADES) {
    if (oldVersion >= below) continue;
    for (const sql of statements) await db.execute(sql);
  }
}

// Node (tests, benches) gets the in-memory build; the path is hidden from the bundler so the
// browser bundle never carries it.
async function defaultOpener(): Promise<DatabaseOpener> {
  if (typeof window !== 'undefined' && 'Worker' in globalThis) return openWorkerDatabase;
  const nodeModule = '../platform/database/node.ts';
  const mod = (await import(/* @vite-ignore */ nodeModule)) as typeof NodeDatabase;
  return mod.openMemoryDatabase;
}

export interface HistoryDbOptions {
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
  paths?: Paths;
}

/** The library database: catalogue copy, history, favourites, series progress, searches, reports. */
export class HistoryDb {
  private static shared: HistoryDb | undefined;

  /** The one shared library database, created on first use. */
  static get instance(): HistoryDb {
    HistoryDb.shared ??= new HistoryDb();
    return HistoryDb.shared;
  }

  /** Replaces the shared instance (tests, benches); undefined goes back to the default on next use. */
  static setInstance(db: HistoryDb | undefined): void {
    HistoryDb.shared = db;
  }

  private handle: Database | undefined;
  private opening: Promise<Database> | undefined;
  // The last catalogue read, reused until a write to the catalogue: a read of 100,000 rows costs
  // far more than handing out the same answer again.
  private catalogueRead: Promise<StoredCatalogue> | undefined;
  // Counts writes to the catalogue begun, and those still running; a read that overlapped one is not kept.
  private catalogueWrites = 0;
  // Each catalogue read (or catalogue made after a write) that is the store as of that count of writes.
  private readonly currentAt = new WeakMap<StoredCatalogue, number>();
  private writesRunning = 0;
  private readonly now: () => number;
  private readonly paths: Paths;

  constructor(
    private readonly opener?: DatabaseOpener,
    options: HistoryDbOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.paths = options.paths ?? webPaths;
  }

  /** The open database; the first use opens it, and concurrent first uses share that one opening. */
  get database(): Promise<Database> {
    if (this.handle) return Promise.resolve(this.handle);
    this.opening ??= this.open()
      .then((db) => {
        this.handle = db;
        return db;
      })
      .finally(() => {
        // After a failure the handle stays absent and the next use tries again.
        this.opening = undefined;
      });
    return this.opening;
  }

  private async open(): Promise<Database> {
    const opener = this.opener ?? (await defaultOpener());
    const dir = await this.paths.documentsDir();
    const name = dir.endsWith('/') ? dir + DATABASE_FILE : `${dir}/${DATABASE_FILE}`;
    return opener(name, {
      version: SCHEMA_VERSION,
      onCreate: createSchema,
      onUpgrade: (db, oldVersion) => upgradeSchema(db, oldVersion),
    });
  }

  /** Runs a write that may change what a catalogue read gives; the kept read is dropped. */
  private async writingCatalogue<T>(write: () => Promise<T>): Promise<T> {
    this.catalogueWrites++;
    this.writesRunning++;
    this.catalogueRead = undefined;
    try {
      return await write();
    } finally {
      this.writesRunning--;
      this.catalogueRead = undefined;
    }
  }

  /** Records the first-open time once, and once stamps every stored title with it. */
  async ensureFirstOpen(): Promise<void> {
    const db = await this.database;
    // Both steps are done once per installation; after them this is two small reads.
    if ((await this.fetchMetadata(CREATED_AT_MIGRATED)) === '1' && (await this.fetchMetadata(FIRST_OPEN)) !== undefined) return;
    await this.writingCatalogue(() => this.firstOpenSteps(db));
  }

  private async firstOpenSteps(db: Database): Promise<void> {
    let firstOpen = await this.fetchMetadata(FIRST_OPEN);
    if (firstOpen === undefined) {
      firstOpen = String(this.now());
      await db.execute(SET_METADATA, [FIRST_OPEN, firstOpen]);
    }
    if ((await this.fetchMetadata(CREATED_AT_MIGRATED)) === '1') return;
    const millis = parseMillis(firstOpen);
    if (millis <= 0) return;
    await db.execute('UPDATE movies SET created_at = ?', [millis]);
    await db.execute(SET_METADATA, [CREATED_AT_MIGRATED, '1']);
  }

  // --- Catalogue and metadata

  /** The metadata value under key, or undefined when there is none. */
  async fetchMetadata(key: string): Promise<string | undefined> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM metadata WHERE key = ? LIMIT 1', [key]);
    return rows[0] ? rowText(rows[0].value) : undefined;
  }

  /** The first-open time; 0 when it is absent or not a number. */
  async fetchFirstOpenMillis(): Promise<number> {
    return parseMillis(await this.fetchMetadata(FIRST_OPEN));
  }

  private async fetchRecentSearchClearedAt(): Promise<number> {
    return parseMillis(await this.fetchMetadata(SEARCH_CLEARED_AT));
  }

  /** Every stored title in insertion order; a time equal to the first-open time reads as 0. */
  async fetchMovies(): Promise<CatalogueTitle[]> {
    return (await this.fetchCatalogue()).movies.slice();
  }

  /** The whole stored title with this key, as a read of every row would keep it; undefined when none has it. */
  async fetchMovie(key: string): Promise<Movie | undefined> {
    // The last in rowid order, as a whole read keeps it.
    return (await this.fetchMoviesWithKeys([key])).at(-1);
  }

  /** The whole stored titles with these keys, in the catalogue's order. */
  async fetchMoviesWithKeys(keys: readonly string[]): Promise<Movie[]> {
    if (keys.length === 0) return [];
    const db = await this.database;
    const firstOpen = await this.fetchFirstOpenMillis();
    const rows = await db.queryArrays(SELECT_MOVIES_WITH_KEYS, [JSON.stringify(keys)]);
    return rows.map((v) => movieFromValues(v, readTime(v, firstOpen)));
  }

  /** The stored banner path of each of these keys the store holds. */
  async fetchBanners(keys: readonly string[]): Promise<Map<string, string>> {
    if (keys.length === 0) return new Map();
    const db = await this.database;
    const rows = await db.queryArrays(SELECT_BANNERS, [JSON.stringify(keys)]);
    return new Map(rows.map((row) => [rowText(row[0]), rowText(row[1])]));
  }

  /** The validators of the feed answer last stored in full; empty texts when there are none. */
  async fetchFeedValidators(): Promise<{ etag: string; lastModified: string }> {
    return { etag: (await this.fetchMetadata(FEED_ETAG)) ?? '', lastModified: (await this.fetchMetadata(FEED_LAST_MODIFIED)) ?? '' };
  }

  /** Keeps the validators of a feed answer whose titles are all stored now. */
  async storeFeedValidators(v: { etag: string; lastModified: string }): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: SET_METADATA, rows: [[FEED_ETAG, v.etag], [FEED_LAST_MODIFIED, v.lastModified]] }]);
  }

  /**
   * The stored catalogue as fetchMovies gives it, with its keys as fetchMovieKeys gives them, from
   * one read. The answer is shared until the catalogue is next written: callers must not change it.
   */
  fetchCatalogue(): Promise<StoredCatalogue> {
    if (this.catalogueRead) return this.catalogueRead;
    const writes = this.catalogueWrites;
    const clean = this.writesRunning === 0;
    const read = this.readCatalogue().then((c) => {
      if (clean && this.catalogueWrites === writes) this.currentAt.set(c, writes);
      return c;
    });
    if (clean) {
      this.catalogueRead = read;
      read.then(
        () => {
          if (this.catalogueWrites !== writes && this.catalogueRead === read) this.catalogueRead = undefined;
        },
        () => {
          if (this.catalogueRead === read) this.catalogueRead = undefined;
        },
      );
    }
    return read;
  }

  /**
   * upsertMovies over `before`, a fetchCatalogue answer: resolves to the catalogue a read gives
   * after the write. When no other write came between that read and this one, the next read is
   * that answer instead of a read of every row. `onAhead` is handed that catalogue while the write
   * is still committing (it is the store's only if the write succeeds).
   */
  async upsertMoviesOver(
    before: StoredCatalogue,
    titles: readonly Movie[],
    onProgress?: (saved: number, total: number) => void,
    onAhead?: (after: StoredCatalogue) => void,
  ): Promise<StoredCatalogue> {
    const at = this.currentAt.get(before);
    const current = at === this.catalogueWrites && this.writesRunning === 0;
    // Worked out beside the commit, which runs in the database's own thread.
    let ahead: Promise<StoredCatalogue> | undefined;
    await this.writingCatalogue(() =>
      this.writeMovies(titles, onProgress, (written) => {
        ahead = storedAfterWrite(before, written);
        if (onAhead) ahead.then(onAhead).catch(ignore);
      }),
    );
    const writes = this.catalogueWrites;
    const after = await ahead!;
    // Only this write came after that read, and none since.
    if (current && writes === at + 1 && writes === this.catalogueWrites && this.writesRunning === 0 && this.catalogueRead === undefined) {
      this.currentAt.set(after, writes);
      this.catalogueRead = Promise.resolve(after);
    }
    return after;
  }

  private async readCatalogue(): Promise<StoredCatalogue> {
    const db = await this.database;
    const firstOpen = await this.fetchFirstOpenMillis();
    const movies: CatalogueTitle[] = [];
    const keys = new Set<string>();
    const replaceable: (string | undefined)[] = [];
    // Rowid order is insertion order: a replaced row is deleted and inserted anew. Each page
    // becomes titles as it arrives, so the rows of a whole catalogue are never held at once.
    await db.queryArrays(SELECT_CATALOGUE, [], (rows) => {
      for (const m of titlesFromRows(rows, firstOpen)) movies.push(m);
      for (const row of rows) {
        const raw = row[0];
        const key = rowText(raw);
        if (key !== '') keys.add(key);
        // An insert binds its key as text, so only a text key can be the row it replaces.
        replaceable.push(typeof raw === 'string' ? raw : undefined);
      }
    });
    void shareTexts(movies, backgroundTask).catch(() => undefined);
    return { movies, keys, replaceable };
  }

  /** Whether any stored title has a key: a quick look, before a sync decides what to read. */
  async hasMovieKeys(): Promise<boolean> {
    const db = await this.database;
    const rows = await db.query("SELECT EXISTS (SELECT 1 FROM movies WHERE key_id <> '') AS n");
    return rowInt(rows[0]?.n) !== 0;
  }

  /** The keys of every stored title, without empty keys. */
  async fetchMovieKeys(): Promise<Set<string>> {
    const db = await this.database;
    const rows = await db.queryArrays('SELECT key_id FROM movies');
    const keys = new Set<string>();
    for (const row of rows) {
      const key = rowText(row[0]);
      if (key !== '') keys.add(key);
    }
    return keys;
  }

  /** Stored time of every title by key. */
  async fetchMovieCreatedAt(): Promise<Map<string, number>> {
    const db = await this.database;
    const rows = await db.queryArrays('SELECT key_id, created_at FROM movies');
    return new Map(rows.map((row) => [rowText(row[0]), rowInt(row[1])]));
  }

  /** Stored time by key for the titles with these keys; the same answers fetchMovieCreatedAt gives for them. */
  private async fetchCreatedAtFor(keys: readonly string[]): Promise<Map<string, number>> {
    const db = await this.database;
    const rows = await db.queryArrays(CREATED_AT_FOR_KEYS, [JSON.stringify(keys)]);
    return new Map(rows.map((row) => [rowText(row[1]), rowInt(row[2])]));
  }

  /**
   * Writes every title in one transaction: the key's timestamp, else the stored time, else the
   * first-open time on an empty store, else now. Resolves to the rows written, in the order and
   * form in which fetchMovies reads them back. `onProgress` hears now and then how many are saved.
   */
  upsertMovies(titles: readonly Movie[], onProgress?: (saved: number, total: number) => void): Promise<CatalogueTitle[]> {
    return this.writingCatalogue(() => this.writeMovies(titles, onProgress));
  }

  /** `onRows` hears the rows written, as upsertMovies resolves to them, before the write commits. */
  private async writeMovies(titles: readonly Movie[], onProgress?: (saved: number, total: number) => void, onRows?: (written: CatalogueTitle[]) => void): Promise<CatalogueTitle[]> {
    const db = await this.database;
    const stored = await this.fetchCreatedAtFor(titles.map((m) => m.key));
    const now = this.now();
    const count = await db.query('SELECT EXISTS (SELECT 1 FROM movies) AS n');
    const empty = rowInt(count[0]?.n) === 0;
    const firstOpen = await this.fetchFirstOpenMillis();
    const rowOf = (m: Movie): SqlValue[] => {
      const fromKey = keyTimestampMillis(m.key);
      let createdAt: number;
      if (fromKey > 0) createdAt = fromKey;
      else createdAt = stored.get(m.key) ?? (empty && firstOpen > 0 ? firstOpen : now);
      const values = movieToValues(m, createdAt);
      // JSON escapes a lone surrogate, which SQLite would unpack into bytes that are not UTF-8;
      // the store keeps U+FFFD in its place, as a bound value does.
      for (let i = 0; i < values.length; i++) {
        const v = values[i];
        if (typeof v === 'string') values[i] = wellFormedText(v);
        else if (v === 0) values[i] = 0; // -0 is stored as 0
      }
      return values;
    };
    // A chunk at a time, letting the screens' thread breathe between chunks of a large write. The
    // titles as they will read back are made from each chunk's rows at once, so the rows of a
    // whole catalogue are never held together.
    const chunks: SqlValue[][] = [];
    const out: CatalogueTitle[] = [];
    for (let i = 0; i < titles.length; i += INSERT_CHUNK_ROWS) {
      if (i > 0) await nextTask();
      const part = titles.slice(i, i + INSERT_CHUNK_ROWS).map(rowOf);
      chunks.push([chunkBytes.encode(JSON.stringify(part))]);
      for (const m of titlesFromRows(part, firstOpen)) out.push(m);
    }
    // The titles the catalogue keeps from this write, shared as the ones a read gives.
    void shareTexts(out, backgroundTask).catch(() => undefined);
    onRows?.(out);
    const total = titles.length;
    onProgress?.(0, total);
    await db.batch(
      [{ sql: INSERT_MOVIES_JSON, rows: chunks }],
      onProgress && ((done) => onProgress(Math.min(total, done * INSERT_CHUNK_ROWS), total)),
    );
    // The rows read back exactly as written: text made well-formed above, numbers as given, and
    // no key twice (a later row of the same key replaces the earlier, as below).
    return out;
  }

  // --- History, favourites and series progress

  /** The 20 most recently played history rows. */
  async fetchHistory(): Promise<HistoryEntry[]> {
    return (await libraryRows()).fetchHistory(await this.database);
  }

  async fetchByKey(movieKey: string): Promise<HistoryEntry | undefined> {
    return (await libraryRows()).fetchByKey(await this.database, movieKey);
  }

  async upsertHistory(entry: HistoryEntry): Promise<void> {
    return (await libraryRows()).upsertHistory(await this.database, entry);
  }

  async deleteHistory(movieKey: string): Promise<void> {
    return (await libraryRows()).deleteHistory(await this.database, movieKey);
  }

  async deleteTvProgress(showKey: string): Promise<void> {
    return (await libraryRows()).deleteTvProgress(await this.database, showKey);
  }

  /** Deletes every history row; series progress stays. */
  async clearHistory(): Promise<void> {
    return (await libraryRows()).clearHistory(await this.database);
  }

  /** The 20 most recently updated series resume points. */
  async fetchTvProgressList(): Promise<TvProgressEntry[]> {
    return (await libraryRows()).fetchTvProgressList(await this.database);
  }

  async fetchTvProgress(showKey: string): Promise<TvProgressEntry | undefined> {
    return (await libraryRows()).fetchTvProgress(await this.database, showKey);
  }

  async upsertTvProgress(entry: TvProgressEntry): Promise<void> {
    return (await libraryRows()).upsertTvProgress(await this.database, entry);
  }

  /** The 100 most recently added favourites. */
  async fetchFavorites(): Promise<FavoriteEntry[]> {
    return (await libraryRows()).fetchFavorites(await this.database);
  }

  async isFavorite(movieKey: string): Promise<boolean> {
    return (await libraryRows()).isFavorite(await this.database, movieKey);
  }

  async upsertFavorite(entry: FavoriteEntry): Promise<void> {
    return (await libraryRows()).upsertFavorite(await this.database, entry);
  }

  async removeFavorite(movieKey: string): Promise<void> {
    return (await libraryRows()).removeFavorite(await this.database, movieKey);
  }

  // --- Searches and reports

  /** Stores the trimmed query with the time now; a blank query stores nothing. */
  async insertSearchQuery(query: string): Promise<void> {
    return (await libraryRows()).insertSearchQuery(await this.database, query, this.now());
  }

  /** Up to five distinct queries since the last clearing, newest first; letter case is ignored and the newest form wins. */
  async fetchRecentSearchQueries(): Promise<string[]> {
    return (await libraryRows()).fetchRecentSearchQueries(await this.database, await this.fetchRecentSearchClearedAt());
  }

  /** Hides every search stored so far from the recent list; the rows themselves stay. */
  async clearRecentSearches(): Promise<void> {
    const db = await this.database;
    await db.execute(SET_METADATA, [SEARCH_CLEARED_AT, String(this.now())]);
  }

  /** Stores a trimmed issue report for a title; nothing when the key or the issue is blank. */
  async insertReportIssue(issue: string, movieKey: string): Promise<void> {
    return (await libraryRows()).insertReportIssue(await this.database, issue, movieKey, this.now());
  }
}
