/*
 * Times the history store against bare SQLite connections holding the same table. The store
 * figures write a list of titles and read it back on both sides, while the keys figure compares
 * reading only the keys with selecting every row. Each side is timed by bestOf, which keeps the
 * fastest run, and the counts read back are checked so that a run that lost rows throws instead of
 * giving a ratio.
 */
import type { Figure } from '../harness.ts';
import { loadSqlite, type Sqlite3 } from '../../src/platform/database/core.ts';
import { openMemoryDatabase } from '../../src/platform/database/node.ts';
import { HistoryDb } from '../../src/services/history-db.ts';
import { makeMovie, movieToValues, MOVIE_COLUMNS, type Movie } from '../../src/models/movie.ts';

const NOW = 1_700_000_000_000;
const REPEAT = 3;

/** Titles shaped like the feed's: half the keys carry a timestamp, half do not. */
function titles(n: number): Movie[] {
  return Array.from({ length: n }, (_, i) =>
    makeMovie({
      key: i % 2 === 0 ? `movie-${i}-1690000000` : `movie-${i}-x`,
      isTv: i % 5 === 0,
      banner: `/banners/${i}.jpg`,
      description: `A story about title number ${i}, told over a couple of sentences like a feed synopsis.`,
      duration: '2h 10m',
      imdbUrl: `https://www.imdb.com/title/tt${1000000 + i}/`,
      info: 'Action/Drama/Thriller',
      link: `/streams/${i}/index.m3u8`,
      name: `Title ${i}`,
      poster: `/posters/${i}.jpg`,
      rating: (i % 100) / 10,
      tmdbId: String(10000 + i),
      trailer: i % 3 === 0 ? '' : `yt${i}`,
      views: i * 7,
      year: String(1990 + (i % 35)),
      movieType: ['hindi', 'tamil', 'punjabi', 'english'][i % 4]!,
      seasonKey: i % 5 === 0 ? `season-${i}` : '',
    }),
  );
}

/** Best of REPEAT runs of work, each after its own untimed setup. */
async function bestOf<T>(setup: () => Promise<T>, work: (state: T) => Promise<unknown> | unknown): Promise<number> {
  // Starting from Infinity lets the first run always set the value.
  let best = Infinity;
  for (let i = 0; i < REPEAT; i++) {
    // The setup is awaited before the clock starts, so opening a database or creating its table
    // does not count.
    const state = await setup();
    const t0 = performance.now();
    await work(state);
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

async function freshStore(): Promise<HistoryDb> {
  // The fixed clock gives the store the same time that the baseline rows are stamped with through
  // movieToValues.
  const store = new HistoryDb(openMemoryDatabase, { now: () => NOW });
  await store.ensureFirstOpen();
  return store;
}

let moviesDdl: string | undefined;

/** A bare connection with the same "movies" table, for the baseline. */
async function freshBaseline(sqlite3: Sqlite3) {
  // The table definition is read once from a real store and kept for the module's lifetime, so the
  // baseline follows schema changes without a second copy to maintain.
  if (!moviesDdl) {
    const db = await (await freshStore()).database;
    const rows = await db.query("SELECT sql FROM sqlite_master WHERE name = 'movies'");
    moviesDdl = String(rows[0]?.sql);
  }
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(moviesDdl);
  return db;
}

// The fastest plain bulk insert: every row in one JSON array, unpacked by one statement.
const INSERT_JSON = `INSERT INTO movies (${MOVIE_COLUMNS.join(', ')}) SELECT ${MOVIE_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;

/** One INSERT over the rows as one JSON array inside one transaction, then one SELECT of all rows into plain objects. */
function baselineWriteRead(db: InstanceType<Sqlite3['oo1']['DB']>, rows: (string | number)[][]): number {
  // INSERT_JSON puts element i of each row array into column i of MOVIE_COLUMNS, so the rows must
  // list their values in that order.
  db.exec('BEGIN');
  db.exec({ sql: INSERT_JSON, bind: [JSON.stringify(rows)] });
  db.exec('COMMIT');
  return db.selectObjects('SELECT * FROM movies').length;
}

function storeFigure(name: string, n: number): Figure {
  return {
    name,
    goal: '<=1.5',
    async run() {
      const sqlite3 = await loadSqlite();
      const list = titles(n);
      // Converting the titles here keeps that cost out of the baseline, which times only the JSON
      // text, the insert, the read and the close. The store's own time includes whatever
      // upsertMovies does with the titles.
      const rows = list.map((m) => movieToValues(m, NOW));
      // Warm both paths up first, or the one measured first pays for the JIT.
      const warm = list.slice(0, 1000);
      for (let i = 0; i < 2; i++) {
        const store = await freshStore();
        await store.upsertMovies(warm);
        await store.fetchMovies();
        const db = await freshBaseline(sqlite3);
        baselineWriteRead(db, rows.slice(0, 1000));
        db.close();
      }
      let read = 0;
      // Passing freshStore as the setup gives each repeat an empty store, so every run inserts its
      // titles and none updates rows left by the run before.
      const oursMs = await bestOf(freshStore, async (store) => {
        await store.upsertMovies(list);
        read = (await store.fetchMovies()).length;
      });
      // The count comes from the last repeat. It is checked before read is reused for the baseline
      // below.
      if (read !== n) throw new Error(`${name}: read back ${read} of ${n} titles`);
      const baseMs = await bestOf(() => freshBaseline(sqlite3), (db) => {
        read = baselineWriteRead(db, rows);
        db.close();
      });
      if (read !== n) throw new Error(`${name}: baseline read back ${read} of ${n} rows`);
      // Milliseconds become microseconds before the division: 250 ms over 100,000 titles is 2.5 µs
      // each.
      const perTitleUs = (oursMs * 1000) / n;
      console.log(
        `${name}: upsertMovies+fetchMovies ${oursMs.toFixed(1)} ms, baseline ${baseMs.toFixed(1)} ms, ${perTitleUs.toFixed(2)} µs per title`,
      );
      return oursMs / baseMs;
    },
  };
}

const KEYS = 100_000;

/** fetchMovieKeys on a full store against reading every row of it. */
const keys: Figure = {
  name: 'keys-100k',
  goal: 'report',
  async run() {
    const sqlite3 = await loadSqlite();
    const list = titles(KEYS);
    const store = await freshStore();
    await store.upsertMovies(list);
    const baseline = await freshBaseline(sqlite3);
    baselineWriteRead(baseline, list.map((m) => movieToValues(m, NOW)));
    let count = 0;
    // The setup hands back the same filled store each time, since reading keys changes nothing and
    // refilling 100,000 titles per repeat would only cost time.
    const keysMs = await bestOf(async () => store, async (s) => {
      count = (await s.fetchMovieKeys()).size;
    });
    // The titles carry their index in the key, so all keys differ and the set must be as large as
    // the list.
    if (count !== KEYS) throw new Error(`keys-100k: ${count} keys`);
    const selectAllMs = await bestOf(async () => baseline, (db) => db.selectObjects('SELECT * FROM movies'));
    baseline.close();
    console.log(`keys-100k: fetchMovieKeys ${keysMs.toFixed(1)} ms, SELECT-all baseline ${selectAllMs.toFixed(1)} ms`);
    return keysMs / selectAllMs;
  },
};

export const figures: Figure[] = [
  storeFigure('store-1k', 1_000),
  storeFigure('store-10k', 10_000),
  storeFigure('store-100k', 100_000),
  keys,
];
