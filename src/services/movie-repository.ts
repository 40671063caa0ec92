import { catalogueAfterWrite, HistoryDb, type StoredCatalogue } from './history-db';
import { NewReleaseNotifier } from './new-release-notifier';
import type { ApiService } from './api-service';
import type { FeedTitles } from './feed-parse';
import type { Movie } from '@/models/movie';

export interface MovieRepositoryDeps {
  db?: HistoryDb;
  notifier?: NewReleaseNotifier;
}

// The sync running on each store, shared by every repository: a second caller waits for it
// instead of downloading the whole feed again.
const running = new WeakMap<HistoryDb, Promise<Movie[]>>();

const ignore = () => undefined;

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
  async getMovies(): Promise<Movie[]> {
    const db = this.db;
    await db.ensureFirstOpen();
    let sync = running.get(db);
    if (!sync) {
      const started = this.sync(db).finally(() => {
        if (running.get(db) === started) running.delete(db);
      });
      running.set(db, started);
      sync = started;
    }
    return (await sync).slice();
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

  /** Stores titles, reporting how far the save has come. */
  private async save(db: HistoryDb, titles: readonly Movie[]): Promise<Movie[]> {
    try {
      return await db.upsertMovies(titles, (saved, total) => reportProgress(db, { saved, total }));
    } finally {
      reportProgress(db, undefined);
    }
  }

  /** One sync attempt; resolves to the catalogue as a read of the store after it gives it. */
  private async sync(db: HistoryDb): Promise<Movie[]> {
    // The store is read once, while the feed downloads. Only a sync writes titles and no other
    // sync of this store runs meanwhile, so that read plus the rows this sync writes is the store
    // after it. The feed is parsed beside this thread where it can be: only its keys come here at
    // once, then the titles this sync stores.
    // A first sync stores every title, so its feed is parsed here (the titles would only cross back).
    const firstSync = !(await db.hasMovieKeys().catch(() => true));
    const download = this.api.fetchFeed(firstSync);
    download.catch(ignore);
    const reading = db.fetchCatalogue();
    reading.catch(ignore);
    let written: Movie[] = [];
    let taken = false;
    const take = (feed: FeedTitles, positions?: readonly number[]) => {
      taken = true;
      return feed.titles(positions);
    };
    try {
      const feed = await download;
      try {
        const stored = await reading;
        if (stored.keys.size === 0) {
          // The first sync of an installation stores everything and announces nothing.
          written = await this.save(db, await take(feed));
        } else {
          const positions: number[] = [];
          feed.keys.forEach((key, i) => {
            if (!stored.keys.has(key)) positions.push(i);
          });
          const fresh = await take(feed, positions);
          if (fresh.length > 0) {
            written = await this.save(db, fresh);
            // The notices go out after the catalogue is returned: screens never wait for them.
            this.notifier.announce(fresh, this.api);
          }
        }
      } finally {
        // A feed whose titles were never asked for is let go.
        if (!taken) void take(feed, []).catch(ignore);
      }
    } catch {
      // A failed sync leaves the stored catalogue in force; screens see it unchanged.
    }
    let before: StoredCatalogue;
    try {
      before = await reading;
    } catch {
      // The sync stopped at that read; a read of its own decides the call.
      return db.fetchMovies();
    }
    return catalogueAfterWrite(before, written);
  }
}
