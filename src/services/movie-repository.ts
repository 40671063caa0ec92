import { HistoryDb } from './history-db';
import { NewReleaseNotifier } from './new-release-notifier';
import type { ApiService } from './api-service';
import type { Movie } from '@/models/movie';

export interface MovieRepositoryDeps {
  db?: HistoryDb;
  notifier?: NewReleaseNotifier;
}

// The sync running on each store, shared by every repository: a second caller waits for it
// instead of downloading the whole feed again.
const running = new WeakMap<HistoryDb, Promise<boolean>>();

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

  /** The stored catalogue after a sync attempt; feed, storage and notification failures are swallowed. */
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
    // Only a sync writes titles, so when it writes nothing a read started now sees what it leaves.
    // Where the store works beside the page, that read overlaps the download.
    const ahead = db.readsInParallel ? db.fetchMovies() : undefined;
    ahead?.catch(() => undefined);
    const wrote = await sync;
    if (ahead && !wrote) return ahead;
    return db.fetchMovies();
  }

  /** One sync attempt; true when it wrote (or tried to write) titles. */
  private async sync(db: HistoryDb): Promise<boolean> {
    let wrote = false;
    try {
      // The stored keys are read while the feed downloads: no other sync of this store runs meanwhile.
      const keysRead = db.fetchMovieKeys();
      keysRead.catch(() => undefined);
      const titles = await this.api.fetchMovies();
      const keys = await keysRead;
      if (keys.size === 0) {
        // The first sync of an installation stores everything and announces nothing.
        wrote = true;
        await db.upsertMovies(titles);
        return wrote;
      }
      const fresh = titles.filter((m) => !keys.has(m.key));
      if (fresh.length === 0) return wrote;
      wrote = true;
      await db.upsertMovies(fresh);
      await this.notifier.notifyMovies(fresh, this.api);
    } catch {
      // A failed sync leaves the stored catalogue in force; screens see it unchanged.
    }
    return wrote;
  }
}
