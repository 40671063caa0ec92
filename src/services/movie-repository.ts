import { HistoryDb, type StoredCatalogue } from './history-db';
import { NewReleaseNotifier } from './new-release-notifier';
import type { ApiService } from './api-service';
import { FEED_UNCHANGED, type FeedTitles } from './feed-parse';
import type { CatalogueTitle, Movie } from '@/models/movie';

/** How long one call waits for the feed before it answers with the stored titles. */
export const FEED_BUDGET_MS = 8_000;

export interface MovieRepositoryDeps {
  db?: HistoryDb;
  notifier?: NewReleaseNotifier;
  /** How long a call with titles in store waits for the feed; FEED_BUDGET_MS by default. */
  feedBudgetMs?: number;
}

/** The catalogue after a sync attempt, and whether that attempt failed. */
export interface LoadedCatalogue {
  readonly movies: CatalogueTitle[];
  /** The feed or the write of its titles failed (not merely slower than the budget). */
  readonly syncFailed: boolean;
}

// The sync running on each store, shared by every repository: a second caller waits for it
// instead of downloading the whole feed again.
const running = new WeakMap<HistoryDb, Promise<LoadedCatalogue>>();

const ignore = () => undefined;

// The catalogue the running sync of each store is writing, known before its write commits.
const ahead = new WeakMap<HistoryDb, { known: Promise<readonly CatalogueTitle[] | undefined>; tell(list: readonly CatalogueTitle[] | undefined): void }>();

/** How far the titles of a running sync are saved. */
export interface SyncProgress {
  readonly saved: number;
  readonly total: number;
}

// The save of the sync running on each store, for the screens that wait for it.
const progress = new WeakMap<HistoryDb, { current?: SyncProgress; listeners: Set<(p: SyncProgress | undefined) => void> }>();

function progressOf(db: HistoryDb) {
  let p = progress.get(db);
  if (!p) {
    p = { listeners: new Set() };
    progress.set(db, p);
  }
  return p;
}

function reportProgress(db: HistoryDb, value: SyncProgress | undefined): void {
  const p = progressOf(db);
  p.current = value;
  for (const l of p.listeners) l(value);
}

/** What a screen shows when the catalogue could not be loaded at all. */
export const LOAD_FAILED_TEXT = 'Unable to load movies right now.';

/** The way screens obtain the catalogue: sync with the feed, then read the store. */
export class MovieRepository {
  constructor(
    readonly api: ApiService,
    private readonly deps: MovieRepositoryDeps = {},
  ) {}

  private get db(): HistoryDb {
    return this.deps.db ?? HistoryDb.instance;
  }

  private get notifier(): NewReleaseNotifier {
    return this.deps.notifier ?? NewReleaseNotifier.instance;
  }

  /**
   * The stored catalogue after a sync attempt; feed and storage failures are swallowed. The new
   * titles' notices are queued once they are stored and go out after this returns.
   */
  async getMovies(): Promise<CatalogueTitle[]> {
    return (await this.loadCatalogue()).movies;
  }

  /**
   * getMovies, telling also whether its sync failed. With titles in store, a call waits for the
   * feed FEED_BUDGET_MS at most and then answers with them; the download goes on, one at a time,
   * and a later call gets what it brought. An empty store waits for the sync to end.
   */
  async loadCatalogue(): Promise<LoadedCatalogue> {
    const db = this.db;
    // A running sync was started after the first-open steps; joining it needs no call that would
    // wait behind its write.
    let sync = running.get(db);
    if (!sync) {
      await db.ensureFirstOpen();
      sync = running.get(db) ?? this.startSync(db);
    }
    const copy = (c: LoadedCatalogue): LoadedCatalogue => ({ movies: c.movies.slice(), syncFailed: c.syncFailed });
    // Whether titles are stored decides whether the budget applies; that look can wait behind the
    // sync's own write, and a sync that ends first is the answer either way.
    const stored = db.hasMovieKeys().catch(() => false);
    const ended = await Promise.race([sync, stored.then(() => undefined)]);
    if (ended) return copy(ended);
    if (!(await stored)) return copy(await sync);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this.deps.feedBudgetMs ?? FEED_BUDGET_MS);
    });
    const done = await Promise.race([sync, late]).finally(() => clearTimeout(timer));
    if (done) return copy(done);
    return { movies: await db.fetchMovies(), syncFailed: false };
  }

  private startSync(db: HistoryDb): Promise<LoadedCatalogue> {
    let tell: (list: readonly CatalogueTitle[] | undefined) => void = ignore;
    const known = new Promise<readonly CatalogueTitle[] | undefined>((resolve) => (tell = resolve));
    const entry = { known, tell };
    ahead.set(db, entry);
    const started = this.sync(db, (list) => entry.tell(list)).finally(() => {
      entry.tell(undefined);
      if (ahead.get(db) === entry) ahead.delete(db);
      if (running.get(db) === started) running.delete(db);
    });
    running.set(db, started);
    return started;
  }

  /**
   * The catalogue the running sync is writing (the titles, in the order a read of the store will
   * give them once the write commits), as soon as it is known and before that commit; undefined
   * when the sync writes nothing. Work that only needs the titles (Home's shelves)
   * can start on it meanwhile: should the write fail, the sync answers with the store's rows instead.
   * No promise at all when no sync is running.
   */
  catalogueBeingWritten(): Promise<readonly CatalogueTitle[] | undefined> | undefined {
    return ahead.get(this.db)?.known;
  }

  /**
   * Tells `listener` how far the running sync has saved its titles (undefined when nothing is
   * being saved), now and on every change. Returns the unsubscribe.
   */
  watchProgress(listener: (p: SyncProgress | undefined) => void): () => void {
    const p = progressOf(this.db);
    p.listeners.add(listener);
    listener(p.current);
    return () => {
      p.listeners.delete(listener);
    };
  }

  /** Stores titles over the catalogue read `before`, reporting how far the save has come. */
  private async save(db: HistoryDb, before: StoredCatalogue, titles: readonly Movie[], onAhead: (list: readonly CatalogueTitle[]) => void): Promise<StoredCatalogue> {
    try {
      return await db.upsertMoviesOver(
        before,
        titles,
        (saved, total) => reportProgress(db, { saved, total }),
        (after) => onAhead(after.movies),
      );
    } finally {
      reportProgress(db, undefined);
    }
  }

  /** One sync attempt; resolves to the catalogue as a read of the store after it gives it. */
  private async sync(db: HistoryDb, onAhead: (list: readonly CatalogueTitle[]) => void): Promise<LoadedCatalogue> {
    // The store is read once, while the feed downloads. Only a sync writes titles and no other
    // sync of this store runs meanwhile, so that read plus the rows this sync writes is the store
    // after it, and the next read is that. The feed is downloaded and parsed beside this thread
    // where it can be: only its keys come here at once, then, in parts, the titles this sync
    // stores. A store with titles asks only for a feed that differs from the answer it holds.
    const firstSync = !(await db.hasMovieKeys().catch(() => true));
    const since = firstSync ? undefined : await db.fetchFeedValidators().catch(() => undefined);
    const download = this.api.fetchFeed(since);
    download.catch(ignore);
    const reading = db.fetchCatalogue();
    reading.catch(ignore);
    let after: StoredCatalogue | undefined;
    let failed = false;
    let taken = false;
    const take = (feed: FeedTitles, positions?: readonly number[]) => {
      taken = true;
      return feed.titles(positions);
    };
    try {
      const feed = await download;
      // Unchanged since the answer whose titles are stored: nothing to parse or write.
      if (feed === FEED_UNCHANGED) return { movies: (await reading).movies.slice(), syncFailed: false };
      try {
        const stored = await reading;
        if (stored.keys.size === 0) {
          // The first sync of an installation stores everything and announces nothing.
          after = await this.save(db, stored, await take(feed), onAhead);
        } else {
          const positions: number[] = [];
          feed.keys.forEach((key, i) => {
            if (!stored.keys.has(key)) positions.push(i);
          });
          const fresh = await take(feed, positions);
          if (fresh.length > 0) {
            after = await this.save(db, stored, fresh, onAhead);
            // The notices go out after the catalogue is returned: screens never wait for them.
            this.notifier.announce(fresh, this.api);
          }
        }
        // Every title of this answer is stored now: the next sync asks only for a newer one. No
        // screen waits for that; the database runs it before any later read of them.
        void db.storeFeedValidators(feed.validators).catch(ignore);
      } finally {
        // A feed whose titles were never asked for is let go.
        if (!taken) void take(feed, []).catch(ignore);
      }
    } catch {
      // A failed sync leaves the stored catalogue in force; screens see it unchanged.
      failed = true;
    }
    let before: StoredCatalogue;
    try {
      before = await reading;
    } catch {
      // The sync stopped at that read; a read of its own decides the call.
      return { movies: await db.fetchMovies(), syncFailed: true };
    }
    return { movies: (after ?? before).movies.slice(), syncFailed: failed };
  }
}
