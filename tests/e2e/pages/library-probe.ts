// A test page in the test build only: drives the library store in a real
// browser (worker + persistent storage) so the browser tests can write, reload
// and read back without going through screens that don't exist yet.
import { HistoryDb, libraryErrorText } from '@/services/history-db.ts';

const out = document.getElementById('out') as HTMLElement;
const params = new URLSearchParams(location.search);
const action = params.get('do') ?? 'read';
const db = HistoryDb.instance;

async function run(): Promise<unknown> {
  if (action === 'write') {
    await db.upsertHistory({
      movieKey: 'probe-film', title: 'Probe "Film"; DROP TABLE history', poster: 'p.png', year: '2024',
      duration: '1h 2m', genres: 'Drama/Crime', playedAt: 1_700_000_000_000, lastPosition: 61_000,
    });
    await db.upsertFavorite({
      movieKey: 'probe-fav', title: 'Probe ❤ Favourite', poster: '', year: '1999', duration: '', genres: 'Anime',
      movieType: 'hindi', addedAt: 1_700_000_000_500,
    });
  }
  if (action === 'seed-history') {
    // A watched title at a given position: ?do=seed-history&key=K&title=T&pos=MS
    await db.upsertHistory({
      movieKey: params.get('key') ?? '', title: params.get('title') ?? '', poster: '', year: '', duration: '', genres: '',
      playedAt: Date.now(), lastPosition: Number(params.get('pos') ?? 0),
    });
  }
  if (action === 'seed-tv-progress') {
    // A series watched up to an episode: ?do=seed-tv-progress&show=K&season=S&episode=E&pos=MS
    await db.upsertTvProgress({
      showKey: params.get('show') ?? '', seasonNumber: Number(params.get('season') ?? 1), episodeNumber: Number(params.get('episode') ?? 1),
      positionMs: Number(params.get('pos') ?? 0), updatedAt: Date.now(),
    });
  }
  return { history: await db.fetchHistory(), favorites: await db.fetchFavorites(), tvProgress: await db.fetchTvProgressList() };
}

run().then(
  (r) => {
    out.textContent = JSON.stringify(r);
    out.dataset.state = 'done';
  },
  (e: unknown) => {
    out.textContent = libraryErrorText(e) ?? `error: ${String(e)}`;
    out.dataset.state = 'error';
  },
);
