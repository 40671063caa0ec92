import type { Figure } from '../harness.ts';
import { timeBest } from '../harness.ts';
import { startStandinProcess } from '../standin-process.ts';
import { ApiService } from '../../src/services/api-service.ts';
import { HistoryDb } from '../../src/services/history-db.ts';
import { MovieRepository } from '../../src/services/movie-repository.ts';
import { NewReleaseNotifier } from '../../src/services/new-release-notifier.ts';
import { standinSettings } from '../../src/settings.ts';
import { defaultHttpClient } from '../../src/platform/http/index.ts';
import { openWorkerMemoryDatabase } from '../../src/platform/database/node.ts';
import { MemoryNotifications } from '../../src/platform/notifications/memory.ts';
import { MemoryFiles } from '../../src/platform/files/memory.ts';
import { nodeFeedWorker } from '../../src/services/feed-node.ts';

const TITLES = 100_000;

type Phases = Record<string, number>;

/** Wraps obj[method] so each call adds its time to phases[label]. */
function timed<T extends object>(obj: T, method: keyof T & string, label: string, phases: { now: Phases }): void {
  const original = (obj[method] as (...args: unknown[]) => Promise<unknown>).bind(obj);
  (obj as Record<string, unknown>)[method] = async (...args: unknown[]) => {
    const t0 = performance.now();
    try {
      return await original(...args);
    } finally {
      phases.now[label] = (phases.now[label] ?? 0) + performance.now() - t0;
    }
  };
}
const NEW = 100;

/** The repository over the stand-in, a fresh store and the notifier, as the app builds them. */
function syncWorld(url: string) {
  // The sync parses the feed in a thread of its own, as the browser's worker does; the baseline
  // below parses it here, as fetchMovies does.
  const api = new ApiService(standinSettings(url), defaultHttpClient, { feedWorker: nodeFeedWorker() });
  const notifications = new MemoryNotifications();
  const notifier = new NewReleaseNotifier({
    notifications,
    http: defaultHttpClient,
    files: new MemoryFiles(),
    paths: { documentsDir: async () => '/documents', temporaryDir: async () => '/tmp' },
  });
  // The store in a thread of its own, as the browser's worker runs it.
  const db = new HistoryDb(openWorkerMemoryDatabase);
  return { api, notifications, notifier, db, repo: new MovieRepository(api, { db, notifier }) };
}
const ROUNDS = 3;

/** A later sync (store holding the feed, NEW titles added) against fetchMovies alone on the same feed. */
const syncNew: Figure = {
  name: 'sync-100k-new100',
  goal: '<=1.5',
  async run() {
    const standin = await startStandinProcess(TITLES);
    try {
      const { api, notifications, notifier, db, repo } = syncWorld(standin.url);
      const first = await repo.getMovies();
      if (first.length !== TITLES || notifications.shown.length !== 0) throw new Error('first sync did not store the feed quietly');

      // Where the time of a later sync goes, per phase of the best round.
      const phases = { now: {} as Phases };
      timed(api, 'fetchFeed', 'feed fetch (worker)', phases);
      timed(db, 'ensureFirstOpen', 'first-open check', phases);
      timed(db, 'fetchCatalogue', 'catalogue read (beside the fetch)', phases);
      timed(db, 'upsertMovies', 'upsert', phases);
      timed(notifier, 'notifyMovies', 'notifications', phases);
      let best: Phases = {};

      // Each round adds NEW titles, so every timed call is a later sync that finds exactly NEW.
      let syncMs = Infinity;
      let stored = 0;
      for (let round = 1; round <= ROUNDS; round++) {
        await standin.addTitles(NEW);
        phases.now = {};
        const t0 = performance.now();
        stored = (await repo.getMovies()).length;
        const ms = performance.now() - t0;
        if (ms < syncMs) best = phases.now;
        syncMs = Math.min(syncMs, ms);
        // The notices follow the sync: five singles and one summary per round.
        await notifier.settled();
        if (notifications.shown.length !== round * 6) throw new Error(`expected ${round * 6} notices, saw ${notifications.shown.length}`);
      }
      if (stored !== TITLES + ROUNDS * NEW) throw new Error(`expected ${TITLES + ROUNDS * NEW} stored titles, got ${stored}`);
      const withPictures = notifications.shown.filter((n) => n.bigPicturePath).length;
      phases.now = {}; // the fetch-alone runs below are not part of any sync
      const fetchMs = await timeBest(() => api.fetchMovies());
      console.log(
        `sync-100k-new100: getMovies ${syncMs.toFixed(1)} ms, fetchMovies ${fetchMs.toFixed(1)} ms, ${withPictures}/${notifications.shown.length} notices with a poster`,
      );
      const parts = Object.entries(best).map(([label, ms]) => `${label} ${ms.toFixed(1)} ms`);
      const accounted = Object.values(best).reduce((a, b) => a + b, 0);
      console.log(`sync-100k-new100 breakdown: ${parts.join(', ')}, other ${(syncMs - accounted).toFixed(1)} ms`);
      return syncMs / fetchMs;
    } finally {
      await standin.close();
    }
  },
};

/** A later sync that finds nothing new over the same catalogue, against fetchMovies alone. */
const syncSame: Figure = {
  name: 'sync-100k-same',
  goal: '<=1.2',
  async run() {
    const standin = await startStandinProcess(TITLES);
    try {
      const { api, repo, notifications } = syncWorld(standin.url);
      if ((await repo.getMovies()).length !== TITLES) throw new Error('first sync did not store the feed');
      const runs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const t0 = performance.now();
        const stored = (await repo.getMovies()).length;
        runs.push(performance.now() - t0);
        if (stored !== TITLES || notifications.shown.length !== 0) throw new Error('a sync over the same feed changed the store');
      }
      const syncMs = Math.min(...runs);
      const fetchMs = await timeBest(() => api.fetchMovies());
      console.log(`sync-100k-same: getMovies ${syncMs.toFixed(1)} ms (runs ${runs.map((r) => r.toFixed(0)).join(', ')}), fetchMovies ${fetchMs.toFixed(1)} ms`);
      return syncMs / fetchMs;
    } finally {
      await standin.close();
    }
  },
};

export const figures: Figure[] = [syncNew, syncSame];
