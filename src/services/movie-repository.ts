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
const running = new WeakMap<HistoryDb, Promise<void>>();

/** The way screens obtain the catalogue: sync with the feed, then read the store. */
export class MovieRepository {
  constructor(
    private readonly api: ApiService,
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
      sync = this.sync(db).finally(() => {
        if (running.get(db) === sync) running.delete(db);
      });
      running.set(db, sync);
    }
    await sync;
    return db.fetchMovies();
  }

  private async sync(db: HistoryDb): Promise<void> {
    try {
      const titles = await this.api.fetchMovies();
      const keys = await db.fetchMovieKeys();
      if (keys.size === 0) {
        // The first sync of an installation stores everything and announces nothing.
        await db.upsertMovies(titles);
        return;
      }
      const fresh = titles.filter((m) => !keys.has(m.key));
      if (fresh.length === 0) return;
      await db.upsertMovies(fresh);
      await this.notifier.notifyMovies(fresh, this.api);
    } catch {
      // A failed sync leaves the stored catalogue in force; screens see it unchanged.
    }
  }
}
