import { describe, expect, it } from 'vitest';
import { keyTimestampMillis, makeMovie, MOVIE_COLUMNS, type CatalogueTitle, type Movie } from '@/models/movie.ts';
import { MOVIE_TABLE } from '@/models/movie-columns.ts';
import type { HistoryEntry } from '@/models/history-entry.ts';
import type { FavoriteEntry } from '@/models/favorite-entry.ts';
import type { TvProgressEntry } from '@/models/tv-progress-entry.ts';
import {
  DatabaseBusyError,
  DatabaseUnavailableError,
  openVersioned,
  type Database,
  type DatabaseOpener,
  type Row,
  type SqlValue,
} from '@/platform/database/index.ts';
import { memoryDatabase, openMemoryDatabase } from '@/platform/database/node.ts';
import { HistoryDb, libraryErrorText } from './history-db.ts';

/**
 * A thirteen-digit millisecond time serves as the starting clock, so expected times can be written
 * as exact offsets such as T0 + 2000.
 */
const T0 = 1_700_000_000_000;

/** A whole title as the catalogue in memory holds it: without the fields only its own page reads. */
const listed = (m: Movie): CatalogueTitle =>
  Object.fromEntries(MOVIE_TABLE.filter((c) => !('listed' in c)).map((c) => [c.field, m[c.field]])) as unknown as CatalogueTitle;

/** A store on a fresh in-memory database with a clock the test moves by hand. */
function makeStore(start = T0) {
  // The time sits in an object because the store's clock function reads it through a closure.
  // Changing clock.t later therefore moves the time the store sees.
  const clock = { t: start };
  const store = new HistoryDb(openMemoryDatabase, { now: () => clock.t });
  // Tests that await raw() get the very connection the store uses, already upgraded. Rows they
  // insert or read there are the store's own rows.
  return { store, clock, raw: () => store.database };
}

/** A store over a database the test has already filled by hand. */
function storeOver(db: Database, now = () => T0): HistoryDb {
  // The file name is ignored, but the options must be passed on: they carry what openVersioned
  // needs to upgrade the given database.
  return new HistoryDb((_name, options) => openVersioned(db, options), { now });
}

/** The database as it is, telling `onRead` of each full read of the catalogue. */
function countingCatalogueReads(db: Database, onRead: () => void): Database {
  // A spread copies own properties only and would miss methods that live on a prototype. Each
  // method used here is therefore forwarded by name, which also keeps db as its receiver.
  return {
    ...db,
    userVersion: () => db.userVersion(),
    execute: (sql, params) => db.execute(sql, params),
    query: (sql, params) => db.query(sql, params),
    batch: (steps, onProgress) => db.batch(steps, onProgress),
    queryArrays: (sql, params, onRows) => {
      // A full read is recognised by the opening text of its SQL. If the store's statement starts
      // with other columns, the callback is no longer called and the read counts below stop
      // meaning anything.
      if (sql.startsWith('SELECT key_id, is_tv')) onRead();
      return db.queryArrays(sql, params, onRows);
    },
  };
}

async function all(db: Database, sql: string, params: (string | number)[] = []): Promise<Row[]> {
  // Values go in as bound parameters, while the SQL text itself comes from the tests.
  return db.query(sql, params);
}

async function count(db: Database, table: string): Promise<number> {
  // SQLite cannot bind a table name as a parameter, so it is written into the statement. Callers
  // must pass a literal table name.
  const rows = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}

/**
 * The overrides are spread last, so a test names only the fields it cares about. Title and poster
 * are derived from the key, which lets a mixed-up row show in a comparison.
 */
const history = (key: string, playedAt: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  movieKey: key,
  title: `Title ${key}`,
  poster: `/p/${key}.jpg`,
  year: '2021',
  duration: '1h 40m',
  genres: 'Action/Drama',
  playedAt,
  lastPosition: 0,
  ...extra,
});

/**
 * Shares its defaults with no other builder: the year, duration and genres differ from those of a
 * history row, so an entry read from the wrong table would not compare equal.
 */
const favorite = (key: string, addedAt: number, extra: Partial<FavoriteEntry> = {}): FavoriteEntry => ({
  movieKey: key,
  title: `Title ${key}`,
  poster: `/p/${key}.jpg`,
  year: '2020',
  duration: '2h',
  genres: 'Comedy',
  movieType: 'hindi',
  addedAt,
  ...extra,
});

/**
 * The key names a show, not an episode, so a later episode of the same show replaces the earlier
 * record.
 */
const progress = (key: string, updatedAt: number, extra: Partial<TvProgressEntry> = {}): TvProgressEntry => ({
  showKey: key,
  seasonNumber: 1,
  episodeNumber: 2,
  positionMs: 30_000,
  updatedAt,
  ...extra,
});

/** Shape of every user table: name → "column type notnull default pk" lines. */
async function schemaOf(db: Database): Promise<Record<string, string[]>> {
  // Names starting with sqlite_ belong to the engine. One of them, sqlite_sequence, appears as
  // soon as a table uses AUTOINCREMENT and would otherwise be counted as a user table.
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, string[]> = {};
  for (const t of tables) {
    const name = String(t.name);
    const cols = await db.query('SELECT * FROM pragma_table_info(?)', [name]);
    // Each column becomes one line, so a mismatch shows as a readable difference. A missing
    // default prints as "null", and the last number is the column's place in the primary key, 0
    // when it has none.
    out[name] = cols.map((c) => `${String(c.name)} ${String(c.type)} ${String(c.notnull)} ${String(c.dflt_value)} ${String(c.pk)}`);
  }
  return out;
}

describe('schema', () => {
  // A text primary key shows 0 for notnull, because SQLite does not make such a key NOT NULL
  // unless told to. The later test that inserts a NULL key depends on this.
  it('creates exactly the seven tables at version 7', async () => {
    const { raw } = makeStore();
    const db = await raw();
    expect(await db.userVersion()).toBe(7);
    expect(await schemaOf(db)).toEqual({
      favorites: [
        'movie_key TEXT 0 null 1',
        'title TEXT 1 null 0',
        'poster TEXT 1 null 0',
        'year TEXT 1 null 0',
        'duration TEXT 1 null 0',
        'genres TEXT 1 null 0',
        'movie_type TEXT 1 null 0',
        'added_at INTEGER 1 null 0',
      ],
      history: [
        'movie_key TEXT 0 null 1',
        'title TEXT 1 null 0',
        'poster TEXT 1 null 0',
        'year TEXT 1 null 0',
        'duration TEXT 1 null 0',
        'genres TEXT 1 null 0',
        'played_at INTEGER 1 null 0',
        'last_position INTEGER 1 0 0',
      ],
      metadata: ['key TEXT 0 null 1', 'value TEXT 1 null 0'],
      movies: [
        'key_id TEXT 0 null 1',
        ...MOVIE_COLUMNS.slice(1).map((c) => {
          // Names the numeric columns and treats the rest as TEXT, so a new numeric column has to
          // be added here as well as to the column list.
          const type = c === 'rating' ? 'REAL' : ['is_tv', 'views', 'created_at'].includes(c) ? 'INTEGER' : 'TEXT';
          return `${c} ${type} 1 null 0`;
        }),
      ],
      report_issues: [
        'id INTEGER 0 null 1',
        'movie_key TEXT 1 null 0',
        'issue TEXT 1 null 0',
        'created_at INTEGER 1 null 0',
      ],
      search_history: ['id INTEGER 0 null 1', 'query TEXT 1 null 0', 'searched_at INTEGER 1 null 0'],
      tv_progress: [
        'show_key TEXT 0 null 1',
        'season_number INTEGER 1 null 0',
        'episode_number INTEGER 1 null 0',
        'position_ms INTEGER 1 null 0',
        'updated_at INTEGER 1 null 0',
      ],
    });
    // Only the primary keys' own indexes.
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index'");
    // SQLite creates an sqlite_autoindex_ index for a text primary key. An INTEGER PRIMARY KEY is
    // the rowid itself and needs none, so any other name would mean an index that was added on
    // purpose.
    expect(indexes.every((i) => String(i.name).startsWith('sqlite_autoindex_'))).toBe(true);
  });
});

// How the file looked at each older version, with rows in every table it had.
const OLD_TABLES: Record<string, { since: number; ddl: string; rows: string[] }> = {
  history: {
    since: 1,
    ddl: 'CREATE TABLE history (movie_key TEXT PRIMARY KEY, title TEXT NOT NULL, poster TEXT NOT NULL, year TEXT NOT NULL, duration TEXT NOT NULL, genres TEXT NOT NULL, played_at INTEGER NOT NULL)',
    rows: [
      "INSERT INTO history VALUES ('h1', 'One', '/1.jpg', '2001', '1h', 'Drama', 1000)",
      "INSERT INTO history VALUES ('h2', 'Two', '/2.jpg', '2002', '2h', 'Action', 2000)",
    ],
  },
  favorites: {
    since: 3,
    ddl: 'CREATE TABLE favorites (movie_key TEXT PRIMARY KEY, title TEXT NOT NULL, poster TEXT NOT NULL, year TEXT NOT NULL, duration TEXT NOT NULL, genres TEXT NOT NULL, movie_type TEXT NOT NULL, added_at INTEGER NOT NULL)',
    rows: ["INSERT INTO favorites VALUES ('f1', 'Fav', '/f.jpg', '1999', '90m', 'Comedy', 'tamil', 3000)"],
  },
  tv_progress: {
    since: 4,
    ddl: 'CREATE TABLE tv_progress (show_key TEXT PRIMARY KEY, season_number INTEGER NOT NULL, episode_number INTEGER NOT NULL, position_ms INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
    rows: ["INSERT INTO tv_progress VALUES ('s1', 2, 5, 61000, 4000)"],
  },
  movies: {
    since: 5,
    ddl: `CREATE TABLE movies (key_id TEXT PRIMARY KEY, is_tv INTEGER NOT NULL, banner TEXT NOT NULL, description TEXT NOT NULL, duration TEXT NOT NULL, imdb_url TEXT NOT NULL, info TEXT NOT NULL, link TEXT NOT NULL, name TEXT NOT NULL, poster TEXT NOT NULL, rating REAL NOT NULL, tmdb_id TEXT NOT NULL, trailer TEXT NOT NULL, views INTEGER NOT NULL, year TEXT NOT NULL, movie_type TEXT NOT NULL, season_key TEXT NOT NULL, created_at INTEGER NOT NULL)`,
    rows: [
      "INSERT INTO movies VALUES ('m-a', 0, 'b', 'd', '1h', 'i', 'Drama', '/l', 'A', 'p', 7.5, '11', '', 10, '2001', 'hindi', '', 5000)",
      "INSERT INTO movies VALUES ('m-b', 1, 'b', 'd', '1h', 'i', 'Drama', '/l', 'B', 'p', 6, '12', '', 3, '2002', 'tamil', 'sk', 6000)",
    ],
  },
  metadata: {
    since: 5,
    ddl: 'CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    rows: ["INSERT INTO metadata VALUES ('other', 'kept')"],
  },
  search_history: {
    since: 6,
    ddl: 'CREATE TABLE search_history (id INTEGER PRIMARY KEY AUTOINCREMENT, query TEXT NOT NULL, searched_at INTEGER NOT NULL)',
    rows: ["INSERT INTO search_history (query, searched_at) VALUES ('Batman', 7000)"],
  },
};

/**
 * Builds the tables a given version had by hand, without the store, so the upgrade starts from a
 * fixed layout and not from the code under test.
 */
async function databaseAtVersion(version: number): Promise<Database> {
  const db = await memoryDatabase();
  for (const [name, t] of Object.entries(OLD_TABLES)) {
    // Version 4, for example, gets history, favorites and tv_progress. The tables that came with 5
    // and 6 are left for the upgrade to create.
    if (t.since > version) continue;
    // From version 2 on, history rows carry a position of their own.
    const withPosition = name === 'history' && version >= 2;
    // The pattern matches only the closing bracket at the end of the statement, so the new column
    // comes last, where the current layout also has it.
    await db.execute(withPosition ? t.ddl.replace(/\)$/, ', last_position INTEGER NOT NULL DEFAULT 0)') : t.ddl);
    // The position 42 differs from the column default of 0, so a later check can tell a kept value
    // from one filled in by the upgrade.
    for (const row of t.rows) await db.execute(withPosition ? row.replace(/\)$/, ', 42)') : row);
  }
  await db.execute(`PRAGMA user_version = ${version}`);
  return db;
}

describe('upgrade', () => {
  it.each([1, 2, 3, 4, 5, 6])('from version %i reaches version 7 with every row kept', async (version) => {
    const db = await databaseAtVersion(version);
    const before: Record<string, Row[]> = {};
    for (const [name, t] of Object.entries(OLD_TABLES)) {
      // The snapshot has to be taken before the store first touches the database. Rowid order also
      // lets the comparison notice rows that were copied in a different order.
      if (t.since <= version) before[name] = await all(db, `SELECT * FROM ${name} ORDER BY rowid`);
    }
    const store = storeOver(db);
    // Awaiting the database is enough to run the upgrade; no other call is needed.
    await store.database;

    expect(await db.userVersion()).toBe(7);
    const fresh = await makeStore().raw();
    // An upgraded database must end up with the same columns, types, defaults and column order as
    // one created from nothing, since the same statements run against both.
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
    for (const [name, rows] of Object.entries(before)) {
      const after = await all(db, `SELECT * FROM ${name} ORDER BY rowid`);
      // Rows from version 1 had no position, so they are expected to gain the default of 0. From
      // version 2 on they must come back exactly as they were.
      const expected = name === 'history' && version < 2 ? rows.map((r) => ({ ...r, last_position: 0 })) : rows;
      expect(after).toEqual(expected);
    }
    const h = await store.fetchByKey('h1');
    expect(h?.lastPosition).toBe(version < 2 ? 0 : 42);
  });

  // Starts from titles stamped 5000 and 6000. The first call replaces both with the first-open
  // time, and the second call must leave a title added in between alone.
  it('stamps titles stored before the upgrade with the first-open time, once', async () => {
    const db = await databaseAtVersion(5);
    let now = T0;
    const store = storeOver(db, () => now);
    await store.ensureFirstOpen();
    const movies = await all(db, 'SELECT key_id, created_at FROM movies ORDER BY rowid');
    expect(movies).toEqual([
      { key_id: 'm-a', created_at: T0 },
      { key_id: 'm-b', created_at: T0 },
    ]);
    // A stored time equal to the first-open time means the real one is unknown, so reading reports
    // 0 although the row holds T0.
    expect((await store.fetchMovies()).map((m) => m.createdAt)).toEqual([0, 0]);

    // The table already has titles by now, so the new one gets the current time. A repeated
    // correction would pull it back to T0, which the last check would catch.
    now = T0 + 5000;
    await store.upsertMovies([makeMovie({ key: 'late' })]);
    await store.ensureFirstOpen();
    expect(await store.fetchMetadata('first_open')).toBe(String(T0));
    const late = await all(db, "SELECT created_at FROM movies WHERE key_id = 'late'");
    expect(late).toEqual([{ created_at: T0 + 5000 }]);
  });

  it('rolls a failed upgrade back and tries again on the next use', async () => {
    const db = await databaseAtVersion(1);
    // A stray table makes the step that creates it fail after the history column was added.
    await db.execute('CREATE TABLE tv_progress (x TEXT)');
    const store = storeOver(db);

    // Any method can be the first use, so the failed upgrade surfaces as the rejection of an
    // ordinary read.
    await expect(store.fetchHistory()).rejects.toThrow(/already exists/);
    // The version, the added column and the favorites table must all be undone together. If the
    // column stayed while the version went back to 1, the next attempt would try to add it a
    // second time.
    expect(await db.userVersion()).toBe(1);
    const cols = await all(db, "SELECT name FROM pragma_table_info('history')");
    expect(cols.map((c) => c.name)).not.toContain('last_position');
    expect((await schemaOf(db)).favorites).toBeUndefined();

    // Removing the obstacle is all that is needed: the same store object opens again on its next
    // use, which shows that it did not hold on to the failed attempt.
    await db.execute('DROP TABLE tv_progress');
    expect((await store.fetchHistory()).map((e) => e.movieKey)).toEqual(['h2', 'h1']);
    expect(await db.userVersion()).toBe(7);
  });
});

describe('opening', () => {
  it('shares one opening between concurrent first uses', async () => {
    let opens = 0;
    const opener: DatabaseOpener = (name, options) => {
      opens++;
      return openMemoryDatabase(name, options);
    };
    const store = new HistoryDb(opener);
    // None of the three is awaited alone, so they all ask before the first opening has finished.
    // The third goes through a query to show that methods share the same opening as the property.
    const [a, b, c] = await Promise.all([store.database, store.database, store.fetchHistory().then(() => store.database)]);
    expect(opens).toBe(1);
    // Identity matters here: two connections to separate in-memory databases would look alike but
    // hold different rows.
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('opens "reelhaven.db" in the documents directory and retries after a failed open', async () => {
    const names: string[] = [];
    let fail = true;
    const opener: DatabaseOpener = (name, options) => {
      // The name is recorded before the failure is decided, so the failed attempt is counted too.
      names.push(name);
      if (fail) return Promise.reject(new DatabaseUnavailableError());
      return openMemoryDatabase(name, options);
    };
    // The two directories differ, so the recorded path shows which one was used.
    const store = new HistoryDb(opener, { paths: { documentsDir: async () => '/docs', temporaryDir: async () => '/tmp' } });
    await expect(store.isFavorite('k')).rejects.toBeInstanceOf(DatabaseUnavailableError);
    fail = false;
    expect(await store.isFavorite('k')).toBe(false);
    // Two entries mean that the second call really opened again and did not reuse the rejected
    // promise.
    expect(names).toEqual(['/docs/reelhaven.db', '/docs/reelhaven.db']);
  });

  it('picks the in-memory build by itself outside the browser', async () => {
    // With no opener given, the store chooses one itself. Writing and then reading a query shows
    // that the choice leads to a working database.
    const store = new HistoryDb();
    await store.insertSearchQuery('Dune');
    expect(await store.fetchRecentSearchQueries()).toEqual(['Dune']);
  });

  it('keeps one shared instance until it is replaced', () => {
    const first = HistoryDb.instance;
    expect(HistoryDb.instance).toBe(first);
    const mine = new HistoryDb(openMemoryDatabase);
    HistoryDb.setInstance(mine);
    expect(HistoryDb.instance).toBe(mine);
    // Passing undefined drops the replacement, so the next access makes or finds another instance.
    // It also keeps this test's store from leaking into later users of the shared one.
    HistoryDb.setInstance(undefined);
    expect(HistoryDb.instance).not.toBe(mine);
  });

  it.each([
    [new DatabaseBusyError(), 'Reelhaven is already open in another tab.'],
    [new DatabaseUnavailableError(), "Your library can't be opened on this device."],
    [new Error('disk I/O error'), undefined],
  ])('gives screens a fixed text for %s', (error, text) => {
    // The two known opening errors are told apart by their class. An unknown error gives
    // undefined, so its raw message is not offered as text for a screen.
    expect(libraryErrorText(error)).toBe(text);
  });
});

describe('ensureFirstOpen', () => {
  it('records the first open once and marks the correction done', async () => {
    const { store, clock } = makeStore();
    await store.ensureFirstOpen();
    // A minute passes between the calls, so a second recording would show up as T0 + 60000.
    clock.t += 60_000;
    await store.ensureFirstOpen();
    expect(await store.fetchMetadata('first_open')).toBe(String(T0));
    // The marker is written even when there are no titles to correct; otherwise titles added later
    // could be corrected by mistake.
    expect(await store.fetchMetadata('created_at_migrated')).toBe('1');
    expect(await store.fetchFirstOpenMillis()).toBe(T0);
    expect(await store.fetchMovies()).toEqual([]);
  });

  it('leaves stored times alone on the second call', async () => {
    const { store, clock, raw } = makeStore();
    await store.ensureFirstOpen();
    clock.t += 1000;
    await store.upsertMovies([makeMovie({ key: 'b' })]); // store empty: takes the first-open time
    clock.t += 1000;
    await store.upsertMovies([makeMovie({ key: 'c' })]); // later sync: takes now
    await store.ensureFirstOpen();
    // The clock reads T0 + 1000 when b is written and T0 + 2000 for c. Only c gets the clock's
    // time, because b went into an empty table after a first open was recorded.
    expect(await all(await raw(), 'SELECT key_id, created_at FROM movies ORDER BY rowid')).toEqual([
      { key_id: 'b', created_at: T0 },
      { key_id: 'c', created_at: T0 + 2000 },
    ]);
  });

  // A first-open value that is not a positive number cannot serve as a time. The number column
  // shows how it reads back: "soon" gives 0, while "-5" stays -5.
  it.each([
    ['soon', 0],
    ['0', 0],
    ['-5', -5],
    ['', 0],
  ])('does not correct or mark while first_open is %j', async (text, millis) => {
    const { store, raw } = makeStore();
    // Opening first creates the tables, so the rows can be put in before the first call to
    // ensureFirstOpen.
    const db = await raw();
    await db.execute("INSERT INTO metadata VALUES ('first_open', ?)", [text]);
    // The time 77 is one that neither the clock nor first_open could produce, so any correction of
    // the row would be visible.
    await db.execute(
      `INSERT INTO movies (${MOVIE_COLUMNS.join(', ')}) VALUES ('k', 0, '', '', '', '', '', '', '', '', 0, '', '', 0, '', '', '', 77)`,
    );
    // Two calls show that the state is stable: the first must not set anything that makes the
    // second behave differently.
    await store.ensureFirstOpen();
    await store.ensureFirstOpen();
    // The existing text stays as it is, even when it is unusable; recording happens only when
    // there is no value. The missing marker leaves the correction still to be done.
    expect(await store.fetchMetadata('first_open')).toBe(text);
    expect(await store.fetchMetadata('created_at_migrated')).toBeUndefined();
    expect(await all(db, 'SELECT created_at FROM movies')).toEqual([{ created_at: 77 }]);
    expect(await store.fetchFirstOpenMillis()).toBe(millis);
  });
});

describe('catalogue', () => {
  // Builds a title whose fields are filled with recognisable values, so a column that is dropped
  // or swapped shows in a comparison. The creation time is left out because the store decides it.
  const full = (key: string, extra: Partial<Movie> = {}): Movie =>
    makeMovie({
      key,
      isTv: true,
      banner: '/b.jpg',
      description: 'About it',
      duration: '45m',
      imdbUrl: 'https://imdb.example/tt1',
      info: 'Drama/Thriller',
      link: '/s/1.m3u8',
      name: 'Name',
      poster: '/p.jpg',
      rating: 8.25,
      tmdbId: '1399',
      trailer: 'yt123',
      views: 9_876_543,
      year: '2011',
      movieType: 'english',
      seasonKey: 'got',
      ...extra,
    });

  it('reuses its last read until the catalogue is written, and a read during a write is not kept', async () => {
    let reads = 0;
    const store = new HistoryDb(async (name, options) => {
      const db = await openMemoryDatabase(name, options);
      // The counter wraps the opened database, so the store's own setup runs on the plain one and
      // later reads go through the count.
      return countingCatalogueReads(db, () => reads++);
    });
    await store.ensureFirstOpen();
    await store.upsertMovies([full('a'), full('b')]);
    const first = await store.fetchMovies();
    const second = await store.fetchMovies();
    expect(reads).toBe(1);
    expect(second).toEqual(first);
    // The lists are separate but the titles in them are the same objects, so a title taken from
    // the list must not be changed in place.
    expect(second[0]).toBe(first[0]);
    // Callers get their own list: changing it changes nothing stored.
    second.pop();
    expect((await store.fetchMovies()).map((m) => m.key)).toEqual(['a', 'b']);
    // Other tables do not touch it.
    await store.upsertFavorite(favorite('a', 1));
    await store.storeFeedValidators({ etag: '"x"', lastModified: '' });
    // The catalogue and the plain list of titles draw on the same remembered read, so mixing the
    // two calls costs nothing extra.
    await store.fetchCatalogue();
    expect(reads).toBe(1);

    // The write is deliberately not awaited, so the read on the next line starts while it is still
    // under way and may see the state before it.
    const writing = store.upsertMovies([full('c')]);
    const during = store.fetchMovies();
    await writing;
    await during;
    expect((await store.fetchMovies()).map((m) => m.key)).toEqual(['a', 'b', 'c']);
    // The first read, the one during the write and the one after it make three. Keeping the second
    // could have hidden c from every later caller.
    expect(reads).toBe(3);
    await store.fetchMovies();
    expect(reads).toBe(3);
  });

  it('after a write over a current read, the next read is the catalogue after it, as a read of every row gives', async () => {
    let reads = 0;
    const opened: Database[] = [];
    const opener: DatabaseOpener = async (name, options) => {
      const db = await openMemoryDatabase(name, options);
      // The unwrapped database is kept, so a second store can read the same rows without adding to
      // the count.
      opened.push(db);
      return countingCatalogueReads(db, () => reads++);
    };
    const store = new HistoryDb(opener);
    await store.ensureFirstOpen();
    await store.upsertMovies([full('a'), full('b'), full('', { name: 'no key' })]);
    // A key written again leaves its place; the last write of a key wins.
    const after = await store.upsertMoviesOver(await store.fetchCatalogue(), [full('c'), full('a', { name: 'again' }), full('c', { name: 'last' })]);
    expect(reads).toBe(1);
    const kept = await store.fetchCatalogue();
    expect(reads).toBe(1);
    // The returned object is itself what the store remembers, which is why the count stays at 1
    // after a write.
    expect(kept).toBe(after);
    // A fresh store over the same file reads every row: the same answer.
    const fresh = new HistoryDb(async () => opened[0]!);
    expect(await fresh.fetchCatalogue()).toEqual(kept);
    expect(kept.movies.map((m) => [m.key, m.name])).toEqual([['b', 'Name'], ['', 'no key'], ['a', 'again'], ['c', 'last']]);

    // A write between the read and the write over it: the next call reads the rows.
    const stale = await store.fetchCatalogue();
    await store.upsertMovies([full('d')]);
    await store.upsertMoviesOver(stale, [full('e')]);
    await store.fetchCatalogue();
    // Building on the old catalogue would have lost d. The store notices the mismatch and reads
    // the rows again, which makes the second read.
    expect(reads).toBe(2);
    expect((await store.fetchMovies()).map((m) => m.key)).toEqual(['b', '', 'a', 'c', 'd', 'e']);
  });

  it('keeps the feed validators it is given', async () => {
    const { store } = makeStore();
    expect(await store.fetchFeedValidators()).toEqual({ etag: '', lastModified: '' });
    await store.storeFeedValidators({ etag: '"v1"', lastModified: 'Sun, 20 Dec 2026 10:00:00 GMT' });
    // The second pair replaces the first as a whole. The date saved with "v1" must not survive
    // beside the tag "v2", as the two would then describe different responses.
    await store.storeFeedValidators({ etag: '"v2"', lastModified: '' });
    expect(await store.fetchFeedValidators()).toEqual({ etag: '"v2"', lastModified: '' });
  });

  it('stores every field and reads it back', async () => {
    const { store, clock } = makeStore();
    // The key holds no digits and no first open is recorded, so the creation time comes from the
    // clock and reads back unchanged.
    const m = full('plain');
    const written = await store.upsertMovies([m]);
    // The catalogue keeps the fields lists show; the title's page reads the rest by key.
    expect(written).toEqual([listed({ ...m, createdAt: clock.t })]);
    expect(await store.fetchMovies()).toEqual(written);
    expect(Object.keys(written[0]!)).not.toContain('description');
    expect(await store.fetchMovie('plain')).toEqual({ ...m, createdAt: clock.t });
    // Unknown keys are left out of the result and give no placeholder, so the answer can be
    // shorter than the list asked for.
    expect(await store.fetchMoviesWithKeys(['gone', 'plain'])).toEqual([{ ...m, createdAt: clock.t }]);
    expect(await store.fetchMovie('gone')).toBeUndefined();
    expect(await store.fetchMoviesWithKeys([])).toEqual([]);
    expect(await store.fetchBanners(['plain', 'gone'])).toEqual(new Map([['plain', m.banner]]));
  });

  it('decides created_at: key timestamp, else stored time, else first-open on an empty store, else now', async () => {
    const { store, clock, raw } = makeStore();
    await store.ensureFirstOpen(); // F = T0
    clock.t = T0 + 1000;
    // Both go into an empty table. The plain key takes the first-open time, while the ten digits
    // in the other are read as seconds: 1600000000 becomes 1600000000000.
    await store.upsertMovies([makeMovie({ key: 'old' }), makeMovie({ key: 'sec1600000000' })]);
    clock.t = T0 + 2000;
    // The renamed title keeps its stored time although the clock has moved. Thirteen digits are
    // already milliseconds and are used without multiplying.
    await store.upsertMovies([
      makeMovie({ key: 'old', name: 'renamed' }),
      makeMovie({ key: 'new' }),
      makeMovie({ key: 'ms1690000000000' }),
    ]);
    const stored = Object.fromEntries(
      (await all(await raw(), 'SELECT key_id, created_at FROM movies')).map((r) => [r.key_id, r.created_at]),
    );
    expect(stored).toEqual({ old: T0, sec1600000000: 1_600_000_000_000, new: T0 + 2000, ms1690000000000: 1_690_000_000_000 });
    // Only the title stored with the first-open time changes on the way out, from T0 to 0. The
    // stored row itself keeps T0, which later writes rely on.
    const read = Object.fromEntries((await store.fetchMovies()).map((m) => [m.key, m.createdAt]));
    expect(read).toEqual({ old: 0, sec1600000000: 1_600_000_000_000, new: T0 + 2000, ms1690000000000: 1_690_000_000_000 });
  });

  it('lets a key timestamp win over the stored time', async () => {
    const { store, raw } = makeStore();
    const db = await raw();
    await store.upsertMovies([makeMovie({ key: 'k1600000000' })]);
    // Puts in a time that disagrees with the key. Writing the title again must restore the key's
    // own time and not carry the 5 forward.
    await db.execute("UPDATE movies SET created_at = 5 WHERE key_id = 'k1600000000'");
    await store.upsertMovies([makeMovie({ key: 'k1600000000' })]);
    expect(await all(db, 'SELECT created_at FROM movies')).toEqual([{ created_at: 1_600_000_000_000 }]);
  });

  it('returns titles in insertion order, a replaced one counting as newly inserted', async () => {
    const { store } = makeStore();
    await store.upsertMovies(['c', 'a', 'b'].map((key) => makeMovie({ key })));
    // Replacing a row removes it and inserts it again with a new place. The order c, a, b becomes
    // a, b, c, and then d follows.
    await store.upsertMovies([makeMovie({ key: 'c', name: 'again' }), makeMovie({ key: 'd' })]);
    const movies = await store.fetchMovies();
    expect(movies.map((m) => m.key)).toEqual(['a', 'b', 'c', 'd']);
    expect(movies[2]?.name).toBe('again');
  });

  it('lists keys without the empty one, and stored times by key', async () => {
    const { store, clock } = makeStore();
    await store.upsertMovies([makeMovie({ key: '' }), makeMovie({ key: 'x' }), makeMovie({ key: 'y12' })]);
    expect(await store.fetchMovieKeys()).toEqual(new Set(['x', 'y12']));
    // Short numbers in a key count as seconds too, so y12 gives 12000. The map also keeps the
    // entry that the set of keys leaves out.
    expect(await store.fetchMovieCreatedAt()).toEqual(new Map([['', clock.t], ['x', clock.t], ['y12', 12_000]]));
  });

  it('keeps stored times for the keys written, deciding as a map of every stored row would', async () => {
    const { store, clock, raw } = makeStore();
    const db = await raw();
    // These keys contain characters that could be cut short, escaped or altered on the way to the
    // database: a NUL, quotes, a backslash, a line separator and half of a surrogate pair.
    const keys = ['plain', 'a\u0000b', `q'"\\`, '😀 é', '\u2028', 'x\ud800', ''];
    await store.upsertMovies(keys.map((key) => makeMovie({ key })));
    // Gives each row a time of its own, 1000 for the first, 2000 for the second and so on, so a
    // time taken from the wrong row is noticed.
    await db.execute('UPDATE movies SET created_at = rowid * 1000');
    // Rows no write of ours makes: a NULL key and a blob key also read back as text keys.
    const values = (key: SqlValue, createdAt: number) =>
      [key, 0, '', '', '', '', '', '', '', '', 0, '', '', 0, '', '', '', createdAt];
    const insert = `INSERT INTO movies (${MOVIE_COLUMNS.join(', ')}) VALUES (${MOVIE_COLUMNS.map(() => '?').join(', ')})`;
    await db.execute(insert, values(null, 77));
    await db.execute(insert, values(new Uint8Array([0]), 88));
    // The full map is read before the second write, because that write replaces the rows it
    // describes. It serves as the reference for the times chosen below.
    const everyRow = await store.fetchMovieCreatedAt();
    clock.t = T0 + 5000;
    // The key "0" is not among those written first; it meets the blob row, whose single zero byte
    // reads back as that text.
    const again = [...keys, '0', 'fresh'].map((key) => makeMovie({ key, name: 'again' }));
    await store.upsertMovies(again);
    // Filtering on the new name leaves out the NULL and blob rows, which the second write does not
    // replace.
    const stored = new Map(
      (await all(db, "SELECT key_id, created_at FROM movies WHERE name = 'again'")).map((r) => [r.key_id, r.created_at]),
    );
    // A lone surrogate is stored as U+FFFD, so its key never finds the stored row.
    const keyAsStored = (key: string) => key.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
    // The lookup uses the key as written, while the stored row carries the replacement character.
    // That key finds nothing and so gets the clock's time, as a new title would.
    expect(stored).toEqual(new Map(again.map((m) => [keyAsStored(m.key), everyRow.get(m.key) ?? clock.t])));
    expect(stored.get('')).toBe(77);
    expect(stored.get('plain')).toBe(1000);
    // The blob row's time is carried over to the text key, so the match is made on the key as it
    // reads back and not on its stored type.
    expect(stored.get('0')).toBe(88);
  });

  it('reads NULL and missing-typed columns as their defaults', async () => {
    const db = await memoryDatabase();
    // Columns without a type or NOT NULL keep whatever is inserted, so the NULLs, the numeric text
    // and the fraction reach the reading code unchanged.
    await db.execute(`CREATE TABLE movies (${MOVIE_COLUMNS.join(', ')})`);
    await db.execute('CREATE TABLE metadata (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    await db.execute("INSERT INTO metadata VALUES ('created_at_migrated', '1')");
    // Marking the database as current keeps the upgrade from running over this hand-made table.
    await db.execute('PRAGMA user_version = 7');
    await db.execute("INSERT INTO movies (key_id, rating, views, created_at) VALUES ('k', NULL, '12.7', 3.9)");
    await db.execute("INSERT INTO movies (key_id, name, is_tv) VALUES (NULL, x'41', 1)");
    const store = storeOver(db);
    // The text "12.7" reads as 12 and 3.9 as 3, both cut and not rounded. The one-byte blob 41 in
    // hexadecimal becomes "65", its byte value as decimal text.
    expect(await store.fetchMovies()).toEqual([listed(makeMovie({ key: 'k', views: 12, createdAt: 3 })), listed(makeMovie({ key: '', name: '65', isTv: true }))]);
    expect(await store.fetchMovie('k')).toEqual(makeMovie({ key: 'k', views: 12, createdAt: 3 }));
  });

  it('writes nothing when one title of the list cannot be stored', async () => {
    const { store, raw } = makeStore();
    await store.upsertMovies([makeMovie({ key: 'kept', name: 'before' })]);
    // No number at all: the NOT NULL column refuses it.
    const bad = makeMovie({ key: 'bad', rating: Number.NaN });
    // Two good titles come before the bad one, so they have already been written when it fails.
    // Their loss shows that the whole list is one unit.
    await expect(
      store.upsertMovies([makeMovie({ key: 'kept', name: 'after' }), makeMovie({ key: 'n1' }), bad, makeMovie({ key: 'n2' })]),
    ).rejects.toThrow();
    expect((await store.fetchMovies()).map((m) => [m.key, m.name])).toEqual([['kept', 'before']]);
    expect(await count(await raw(), 'movies')).toBe(1);
  });

  it('rolls back every step of a batch that fails halfway', async () => {
    const { store, raw } = makeStore();
    const db = await raw();
    await store.upsertHistory(history('h', 1));
    const insert = 'INSERT INTO history (movie_key, title, poster, year, duration, genres, played_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
    // The failing row comes after a delete and a successful insert, so all three kinds of progress
    // have to be undone.
    await expect(
      db.batch([
        { sql: 'DELETE FROM history' },
        { sql: insert, rows: [['a', 't', 'p', 'y', 'd', 'g', 1], ['b', null, 'p', 'y', 'd', 'g', 2]] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // The original row must be back. Had the delete been committed on its own, a failed batch
    // would have emptied the history.
    expect((await store.fetchHistory()).map((e) => e.movieKey)).toEqual(['h']);
    // The connection is usable afterwards, outside any transaction.
    await db.batch([{ sql: insert, rows: [['a', 't', 'p', 'y', 'd', 'g', 3]] }]);
    // The restored row and the one just inserted make two. The insert leaves out last_position,
    // which the column default fills.
    expect(await count(db, 'history')).toBe(2);
  });
});

describe('history, favourites and series progress', () => {
  // Reduces each kind of record to a key and a time, so one test can check the order and the limit
  // of lists whose fields have different names.
  type Kind = {
    name: string;
    insert: (s: HistoryDb, key: string, t: number) => Promise<void>;
    list: (s: HistoryDb) => Promise<{ key: string; t: number }[]>;
    limit: number;
  };
  // The limits repeat the store's own, so a change to one of them there has to be made here too.
  const kinds: Kind[] = [
    {
      name: 'history by played_at',
      insert: (s, k, t) => s.upsertHistory(history(k, t)),
      list: async (s) => (await s.fetchHistory()).map((e) => ({ key: e.movieKey, t: e.playedAt })),
      limit: 20,
    },
    {
      name: 'series progress by updated_at',
      insert: (s, k, t) => s.upsertTvProgress(progress(k, t)),
      list: async (s) => (await s.fetchTvProgressList()).map((e) => ({ key: e.showKey, t: e.updatedAt })),
      limit: 20,
    },
    {
      name: 'favourites by added_at',
      insert: (s, k, t) => s.upsertFavorite(favorite(k, t)),
      list: async (s) => (await s.fetchFavorites()).map((e) => ({ key: e.movieKey, t: e.addedAt })),
      limit: 100,
    },
  ];

  it.each(kinds)('lists $name, newest first, at most $limit', async ({ insert, list, limit }) => {
    const { store } = makeStore();
    // Fifty more than the limit makes sure that the cut really happens.
    const n = limit + 50;
    // Times in a scrambled order so insertion order is no help.
    const times = Array.from({ length: n }, (_, i) => ((i * 37) % n) * 1000 + 1);
    for (const [i, t] of times.entries()) await insert(store, `k${i}`, t);
    const got = await list(store);
    expect(got).toHaveLength(limit);
    // The expected list is sorted from a copy, so the times keep their insertion order. Comparing
    // times also shows that the cut comes after sorting and does not simply drop late inserts.
    expect(got.map((e) => e.t)).toEqual([...times].sort((a, b) => b - a).slice(0, limit));
  });

  it('replaces a row with the same key', async () => {
    const { store } = makeStore();
    await store.upsertHistory(history('k', 1, { lastPosition: 100 }));
    // The second write changes the time and the position as well as the title, so a replacement
    // that kept part of the old row would show.
    await store.upsertHistory(history('k', 2, { lastPosition: 200, title: 'New' }));
    await store.upsertFavorite(favorite('k', 1));
    await store.upsertFavorite(favorite('k', 2, { movieType: 'punjabi' }));
    await store.upsertTvProgress(progress('k', 1));
    await store.upsertTvProgress(progress('k', 2, { seasonNumber: 3, episodeNumber: 4, positionMs: 5 }));
    expect(await store.fetchHistory()).toEqual([history('k', 2, { lastPosition: 200, title: 'New' })]);
    expect(await store.fetchFavorites()).toEqual([favorite('k', 2, { movieType: 'punjabi' })]);
    expect(await store.fetchTvProgressList()).toEqual([progress('k', 2, { seasonNumber: 3, episodeNumber: 4, positionMs: 5 })]);
  });

  it('finds rows by exact, case-sensitive key', async () => {
    const { store } = makeStore();
    await store.upsertHistory(history('Key', 1));
    await store.upsertFavorite(favorite('Key', 1));
    await store.upsertTvProgress(progress('Key', 1));
    expect(await store.fetchByKey('Key')).toEqual(history('Key', 1));
    expect(await store.fetchTvProgress('Key')).toEqual(progress('Key', 1));
    expect(await store.isFavorite('Key')).toBe(true);
    // Each variant would match under a looser comparison: one that ignores case, one that ignores
    // trailing spaces, or one that treats % and _ as wildcards.
    for (const other of ['key', 'Key ', 'Ke%', 'Ke_']) {
      expect(await store.fetchByKey(other)).toBeUndefined();
      expect(await store.fetchTvProgress(other)).toBeUndefined();
      expect(await store.isFavorite(other)).toBe(false);
    }
  });

  it('clears history without touching series progress or favourites', async () => {
    const { store } = makeStore();
    await store.upsertHistory(history('a', 1));
    await store.upsertTvProgress(progress('s', 1));
    await store.upsertFavorite(favorite('f', 1));
    await store.clearHistory();
    expect(await store.fetchHistory()).toEqual([]);
    expect(await store.fetchTvProgressList()).toHaveLength(1);
    expect(await store.fetchFavorites()).toHaveLength(1);
  });

  it('removes only the given favourite', async () => {
    const { store } = makeStore();
    await store.upsertFavorite(favorite('a', 1));
    await store.upsertFavorite(favorite('b', 2));
    await store.removeFavorite('a');
    // Removing a key that is not stored is no error and leaves the other rows alone.
    await store.removeFavorite('missing');
    expect((await store.fetchFavorites()).map((f) => f.movieKey)).toEqual(['b']);
  });
});

describe('recent searches', () => {
  // Stores the queries in order, a second apart, so the later one is newer without relying on a
  // tie-break.
  async function searches(queries: string[]): Promise<HistoryDb> {
    const { store, clock } = makeStore();
    for (const q of queries) {
      clock.t += 1000;
      await store.insertSearchQuery(q);
    }
    return store;
  }

  it.each([
    { stored: ['Batman', 'batman ', 'Joker'], recent: ['Joker', 'batman'] },
    { stored: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], recent: ['g', 'f', 'e', 'd', 'c'] },
    { stored: ['a', 'b', 'A', 'c', 'B', 'd', 'e', 'a', 'f'], recent: ['f', 'a', 'e', 'd', 'B'] },
    { stored: ['   ', '', '\t'], recent: [] },
    { stored: ['  Dune  '], recent: ['Dune'] },
    { stored: ['ÉCOLE', 'École', 'école'], recent: ['école'] },
    { stored: ['STRASSE', 'Ωmega', 'ωMEGA'], recent: ['ωMEGA', 'STRASSE'] },
  ])('$stored gives $recent', async ({ stored, recent }) => {
    // Spellings that differ only in case or outer spaces count once, shown in their newest form.
    // In the third row f, a, e, d and B fill the five places; A and b are repeats and c is too
    // old. The accented and Greek rows need folding beyond ASCII, which SQLite's own lower() does
    // not do by default.
    expect(await (await searches(stored)).fetchRecentSearchQueries()).toEqual(recent);
  });

  it('folds rows written with other white space the same way', async () => {
    const { store, raw } = makeStore();
    const db = await raw();
    const insert = 'INSERT INTO search_history (query, searched_at) VALUES (?, ?)';
    // Writing straight to the table bypasses any trimming on insert. The no-break space, tab and
    // line feed must be stripped on reading, and the row holding only an em space disappears.
    await db.batch([{ sql: insert, rows: [['Joker', 1], ['\u00a0 JOKER\t\n', 2], ['\u2003', 3], ['Heat', 4]] }]);
    expect(await store.fetchRecentSearchQueries()).toEqual(['Heat', 'JOKER']);
  });

  it('hides everything up to the clearing and keeps the rows', async () => {
    const { store, clock, raw } = makeStore();
    await store.insertSearchQuery('Alien');
    clock.t += 1;
    await store.insertSearchQuery('Heat');
    // Clearing records a cut-off time of T0 + 1. A query has to be strictly later to be listed, so
    // one stored in the same millisecond stays hidden.
    await store.clearRecentSearches();
    await store.insertSearchQuery('Same millisecond'); // not after the cut-off
    expect(await store.fetchRecentSearchQueries()).toEqual([]);
    clock.t += 1;
    // The same word as a hidden row, in another case, is listed again: hidden rows do not count as
    // earlier forms.
    await store.insertSearchQuery('alien');
    expect(await store.fetchRecentSearchQueries()).toEqual(['alien']);
    // The four inserted rows are all still there, so clearing changes what is listed and deletes
    // nothing.
    expect(await count(await raw(), 'search_history')).toBe(4);
  });

  it('matches a walk over every row on a large mixed history', async () => {
    const { store, raw } = makeStore();
    const db = await raw();
    const forms = ['Dune', 'dune', ' DUNE', 'Heat', 'heat\t', 'Élan', 'élan', 'Up', 'up ', 'Her', 'Ran', '  ', 'Ad Astra'];
    // A fixed seed yields the same rows on every run, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // Two thousand rows share 500 possible times, which makes ties common and puts the tie-break
    // to work.
    const rows = Array.from({ length: 2000 }, () => [forms[rand(forms.length)]!, rand(500)] as [string, number]);
    await db.batch([{ sql: 'INSERT INTO search_history (query, searched_at) VALUES (?, ?)', rows }]);
    // The cut-off is kept as text in the metadata table. Setting it directly avoids depending on
    // the clock here.
    await db.execute("INSERT INTO metadata VALUES ('search_recent_cleared_at', '120')");

    // The plain walk: newest first (later insert first on equal times), skip up to the cut-off, first form of each.
    const ordered = rows.map(([q, t], id) => ({ q, t, id })).sort((a, b) => b.t - a.t || b.id - a.id);
    const seen = new Set<string>();
    const expected: string[] = [];
    for (const r of ordered) {
      if (r.t <= 120) continue;
      const norm = r.q.trim().toLowerCase();
      // The blank form is skipped before it can take a place. A repeat is skipped because a newer
      // form of the same word has already been taken.
      if (norm === '' || seen.has(norm)) continue;
      seen.add(norm);
      expected.push(r.q.trim());
      if (expected.length === 5) break;
    }
    // Seven different words are possible once folded, so five can be found. The check guards
    // against a comparison of two short or empty lists.
    expect(expected).toHaveLength(5);
    expect(await store.fetchRecentSearchQueries()).toEqual(expected);
  });
});

describe('issue reports', () => {
  it.each([
    { issue: 'No sound', key: 'k', stored: [{ movie_key: 'k', issue: 'No sound' }] },
    { issue: '  Stutters \n', key: ' k ', stored: [{ movie_key: ' k ', issue: 'Stutters' }] },
    { issue: 'No sound', key: '', stored: [] },
    { issue: '   ', key: 'k', stored: [] },
  ])('report $issue for $key', async ({ issue, key, stored }) => {
    const { store, raw } = makeStore();
    // The issue text comes first and the key second. The issue is trimmed before storing, but the
    // key keeps its spaces, since it has to match exactly.
    await store.insertReportIssue(issue, key);
    const rows = await all(await raw(), 'SELECT movie_key, issue, created_at FROM report_issues');
    // A blank issue or a missing key stores no row and raises no error. A stored row takes its
    // time from the store's clock.
    expect(rows).toEqual(stored.map((r) => ({ ...r, created_at: T0 })));
  });
});

describe('records', () => {
  it('read missing and null columns as "" and 0, and drop fractions', async () => {
    // At the top of the module these names are imported as types, which do not exist at run time.
    // The dynamic import brings in the values that carry fromMap and toMap.
    const { HistoryEntry } = await import('@/models/history-entry.ts');
    const { FavoriteEntry } = await import('@/models/favorite-entry.ts');
    const { TvProgressEntry } = await import('@/models/tv-progress-entry.ts');
    expect(HistoryEntry.fromMap({ movie_key: null, played_at: 12.9 })).toEqual(history('', 12, {
      title: '', poster: '', year: '', duration: '', genres: '',
    }));
    // Values of the wrong type are converted: the number 5 becomes the text "5", and the text "7"
    // the number 7.
    expect(FavoriteEntry.fromMap({ title: 5, added_at: '7' })).toEqual(favorite('', 7, {
      title: '5', poster: '', year: '', duration: '', genres: '', movieType: '',
    }));
    // Fractions are cut towards zero, so -1.5 gives -1 and not -2. Text that is not a number gives
    // 0, the same as a missing column.
    expect(TvProgressEntry.fromMap({ season_number: -1.5, position_ms: 'x' })).toEqual({
      showKey: '', seasonNumber: -1, episodeNumber: 0, positionMs: 0, updatedAt: 0,
    });
    // Checks the column names a record is written under, and their order, against the layout of
    // the table.
    expect(Object.keys(TvProgressEntry.toMap(progress('s', 1)))).toEqual([
      'show_key', 'season_number', 'episode_number', 'position_ms', 'updated_at',
    ]);
  });
});

describe('outside text goes in and comes back unchanged', () => {
  // Pairs a label for the test name with a text that would change a statement, act as a wildcard
  // or be mangled if it were not passed as a plain value.
  const BAD = [
    ['quote', "x' OR '1'='1"],
    ['semicolon', '"; DROP TABLE movies; --'],
    ['closing paren', "Robert'); DELETE FROM favorites; --"],
    ['percent', '%'],
    ['underscore', '_'],
    ['wildcards and backslash', '50%_off\\'],
    ['emoji and scripts', '🎬 Amélie – 千と千尋 👩‍👩‍👧'],
    ['10,000 characters', 'x'.repeat(10_000)],
    ['empty', ''],
  ];

  it.each(BAD)('%s', async (_label, text) => {
    const { store, raw } = makeStore();
    const db = await raw();
    // A neighbour in every table, to show no statement reaches past its own row.
    await store.upsertHistory(history('other', 1));
    await store.upsertFavorite(favorite('other', 1));
    await store.upsertTvProgress(progress('other', 1));

    // The text goes into the key as well as the other text fields, so both lookups and stored
    // values are covered.
    const h = history(text, 2, { title: text, poster: text, year: text, duration: text, genres: text });
    await store.upsertHistory(h);
    expect(await store.fetchByKey(text)).toEqual(h);
    // The time 2 puts this row ahead of its neighbour, which has 1, so the order of the list is
    // known.
    expect(await store.fetchHistory()).toEqual([h, history('other', 1)]);

    const f = favorite(text, 2, { title: text, poster: text, year: text, duration: text, genres: text, movieType: text });
    await store.upsertFavorite(f);
    expect(await store.isFavorite(text)).toBe(true);
    expect(await store.fetchFavorites()).toEqual([f, favorite('other', 1)]);
    // The removal uses the text as its key. If it were read as a pattern, a single % would take
    // the neighbour with it.
    await store.removeFavorite(text);
    expect(await store.isFavorite(text)).toBe(false);
    expect(await store.fetchFavorites()).toEqual([favorite('other', 1)]);

    const p = progress(text, 2);
    await store.upsertTvProgress(p);
    expect(await store.fetchTvProgress(text)).toEqual(p);
    expect(await store.fetchTvProgressList()).toHaveLength(2);

    const m = makeMovie({
      key: text, banner: text, description: text, duration: text, imdbUrl: text, info: text, link: text,
      name: text, poster: text, tmdbId: text, trailer: text, year: text, movieType: text, seasonKey: text,
    });
    await store.upsertMovies([makeMovie({ key: 'other' }), m]);
    // Some of these texts contain digits, so the same helper works out whether the key holds a
    // time. A result of 0 means that it does not, and the clock's T0 applies.
    const createdAt = keyTimestampMillis(text) || T0;
    // No first open has been recorded in this store, so T0 reads back as it is and is not turned
    // into 0.
    expect(await store.fetchMovies()).toEqual([listed({ ...makeMovie({ key: 'other' }), createdAt: T0 }), listed({ ...m, createdAt })]);
    expect(await store.fetchMovie(text)).toEqual({ ...m, createdAt });
    expect(await store.fetchMoviesWithKeys([text])).toEqual([{ ...m, createdAt }]);

    await store.insertSearchQuery(text);
    // None of the texts has outer white space, so trimming leaves them unchanged; the blank one is
    // not listed.
    expect(await store.fetchRecentSearchQueries()).toEqual(text === '' ? [] : [text]);

    await store.insertReportIssue(text, text);
    expect(await all(db, 'SELECT movie_key, issue FROM report_issues')).toEqual(
      text === '' ? [] : [{ movie_key: text, issue: text }],
    );

    // Two rows each, the neighbour and the one under test, show that nothing was deleted or
    // inserted besides them.
    expect(await count(db, 'history')).toBe(2);
    expect(await count(db, 'movies')).toBe(2);
    // The table still has its 18 columns, so text that looks like a DROP statement was stored and
    // not run.
    expect((await schemaOf(db)).movies).toHaveLength(18);
  });
});
