// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from '@/models/movie';
import type { TvEpisode } from '@/models/tv-episode';
import type { TvProgressEntry } from '@/models/tv-progress-entry';
import type { TvSeason } from '@/models/tv-season';
import { renderInDocument } from '@/test-support/render';
import { playLabel } from '@/screens/detail/detail-rules';
import { nextEpisodeInputs, useSeriesState, type SeriesApi, type SeriesProgressStore, type SeriesState } from './title-series';
import { createQueryClient } from './client';
import { keys } from './keys';
import type { QueryClient } from '@tanstack/react-query';
import { HistoryDb } from '@/services/history-db';
import { openMemoryDatabase } from '@/platform/database/node';

/**
 * The name is built from the number, so two calls with the same number give deep-equal seasons.
 * The checks below compare against freshly made seasons and rely on this.
 */
const season = (n: number): TvSeason => ({ name: `Season ${n}`, seasonNumber: n });
/**
 * The id is season * 100 + n: `ep(2, 2)` has id 202, which the checks below see again in the
 * history key 'tv-202-2'. `n` is the stored number; the shown number expected of these episodes is
 * one higher, so `ep(2, 2)` is played as episode 3.
 */
const ep = (season: number, n: number, link = 'media/hls/master.m3u8'): TvEpisode => ({
  id: season * 100 + n,
  name: `S${season}E${n}`,
  episodeNumber: n,
  overview: '',
  runtime: 0,
  stillPath: '',
  voteAverage: 0,
  link,
});

/**
 * The two ends of a promise left open, so that a test decides when, and in what order, requests
 * settle.
 */
interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** An api whose every answer the test gives by hand, recording what was asked in order. */
function manualApi() {
  // Entries are added and not taken out when answered, so a test can note the length and later
  // slice off what was asked since.
  const asked: string[] = [];
  const waiting = new Map<string, Pending<unknown>[]>();
  // The promise's executor runs at once, so a request is already recorded when the api call
  // returns. The text, such as 'fb-episodes show 2', is both the log entry and the name by which
  // the test answers it.
  const ask = <T,>(what: string) =>
    new Promise<T>((resolve, reject) => {
      asked.push(what);
      // A list rather than a single entry, because the same question can be asked again, as after
      // a retry or by a second page of the series.
      const list = waiting.get(what) ?? [];
      // The map mixes requests of different result types, so the type is dropped here. A value of
      // the wrong shape given to `answer` is therefore not caught by the type checker.
      list.push({ resolve: resolve as (v: unknown) => void, reject });
      waiting.set(what, list);
    });
  const api: SeriesApi = {
    fetchTvSeasonsFromFirebase: (key) => ask(`fb-seasons ${key}`),
    fetchTvEpisodesFromFirebase: (key, n) => ask(`fb-episodes ${key} ${n}`),
    fetchTvSeasons: (id) => ask(`tmdb-seasons ${id}`),
    fetchTvEpisodes: (id, n) => ask(`tmdb-episodes ${id} ${n}`),
    // Answers at once and is not logged, so `asked` holds the requests for seasons and episodes
    // alone.
    streamUrl: (path) => (path === '' ? '' : `http://s.test/stream/${path}`),
  };
  /** Answers the oldest open request for `what`. */
  const answer = async (what: string, value: unknown) => {
    // Undefined both for a question not asked so far and for one whose requests have all been
    // answered.
    const p = waiting.get(what)?.shift();
    // Naming a request that is not open fails the test, so each `answer` call also checks that the
    // code under test has asked for it by then.
    if (!p) throw new Error(`nothing asked ${what}; asked: ${asked.join(', ')}`);
    // The async `act` lets the promise callbacks and the renders they cause run before it returns.
    // A follow-up request, such as the next key or the first season's episodes, is then open for
    // the next `answer` call.
    await act(async () => {
      // An Error is the sign for a failed request; other values, empty lists included, are
      // successful answers.
      if (value instanceof Error) p.reject(value);
      else p.resolve(value);
    });
  };
  return { api, asked, answer };
}

function progressStore(row?: Partial<TvProgressEntry>) {
  // Without an argument the row stays undefined, as for a series not watched yet. With one, the
  // given fields replace the defaults: `{ positionMs: 0 }` gives season 1, episode 1 at position
  // 0.
  const s = { row: row && { showKey: 'show', seasonNumber: 1, episodeNumber: 1, positionMs: 1000, updatedAt: 1, ...row }, reads: 0 };
  const store: SeriesProgressStore = {
    fetchTvProgress: async () => {
      s.reads++;
      // Read at call time, so a test can replace `s.row` and see the new row after `reloadResume`.
      return s.row;
    },
  };
  return { store, s };
}

async function mount(movie: Movie, api: SeriesApi, store: SeriesProgressStore, client?: QueryClient) {
  // Overwritten on each render. `mount` returns a reader of it, so tests must call `state()` again
  // after an action; a result kept from before is an old render's state with old callbacks.
  const view: { current: SeriesState | undefined } = { current: undefined };
  function Probe() {
    view.current = useSeriesState(movie, api, store);
    return null;
  }
  // Passing the same client to two mounts lets them share one cache.
  await renderInDocument(<Probe />, client);
  return () => view.current!;
}

/** The play button's text for this state of a series. */
function label(s: SeriesState): string {
  return playLabel(true, {
    resumeSeason: s.resumeSeason,
    resumeEpisode: s.resumeEpisode,
    selectedSeasonNumber: s.selectedSeason?.seasonNumber,
    episodeCount: s.episodes.length,
  });
}

/** Presses play; the returned function waits for the action and gives the inputs it opened. */
function startPlay(state: () => SeriesState) {
  // A placeholder that satisfies the type checker; the callback below replaces it before `act`
  // returns.
  let running: Promise<unknown> = Promise.resolve();
  act(() => {
    // Kept and not awaited: `play` may be waiting for episodes the test has still to answer, and
    // awaiting it here would hang.
    running = state().play();
  });
  return async () => {
    let inputs: unknown;
    // Awaited inside `act` so that state changes made as the action finishes are rendered before
    // the test looks at them.
    await act(async () => {
      inputs = await running;
    });
    return inputs;
  };
}

/**
 * Its realtime keys are tried in the order 'show', 'abc', 'quillmar-abc', and TMDB is asked for 77
 * after them.
 */
const series = makeMovie({ key: 'show', seasonKey: 'abc', tmdbId: '77', isTv: true });

describe('loading the seasons', () => {
  it('tries each realtime key in turn and then stays on the key that answered', async () => {
    const { api, asked, answer } = manualApi();
    const state = await mount(series, api, progressStore().store);
    expect(state().loadingSeasons).toBe(true);
    await answer('fb-seasons show', []);
    await answer('fb-seasons abc', []);
    await answer('fb-seasons quillmar-abc', [season(1), season(2)]);
    // Season 1 counts as selected without a pick, being first in the list, so its episodes are
    // already loading when the seasons land.
    expect(state()).toMatchObject({ loadingSeasons: false, firebaseKey: 'quillmar-abc', selectedSeason: season(1), loadingEpisodes: true });
    await answer('fb-episodes quillmar-abc 1', [ep(1, 0), ep(1, 1)]);
    expect(state().loadingEpisodes).toBe(false);
    expect(label(state())).toBe('Play S01:Ep01');
    act(() => state().changeSeason(season(2)));
    await answer('fb-episodes quillmar-abc 2', [ep(2, 0)]);
    // Episodes follow the source of the seasons: a non-empty `firebaseKey` sends the second
    // season's request to the realtime database too.
    expect(asked.filter((a) => a.startsWith('tmdb'))).toEqual([]);
    expect(state().episodes.map((e) => e.name)).toEqual(['S2E0']);
  });

  it('asks TMDB after the last key and loads its episodes from TMDB', async () => {
    const { api, asked, answer } = manualApi();
    // Both keys are the same here, and the check on `asked` below expects that key to be tried
    // once, not twice.
    const state = await mount(makeMovie({ key: 'k1', seasonKey: 'k1', tmdbId: '77', isTv: true }), api, progressStore().store);
    await answer('fb-seasons k1', []);
    await answer('tmdb-seasons 77', [season(0), season(1)]);
    await answer('tmdb-episodes 77 0', [ep(0, 1)]);
    expect(asked).toEqual(['fb-seasons k1', 'tmdb-seasons 77', 'tmdb-episodes 77 0']);
    // Season 0 is a valid selection. Code that tested the season number for truthiness would lose
    // it.
    expect(state()).toMatchObject({ firebaseKey: '', selectedSeason: season(0) });
    expect(label(state())).toBe('Play S00:Ep01');
  });

  it.each([
    ['TMDB answers nothing', []],
    ['TMDB fails', new Error('bad json')],
  ])('ends with no seasons and no spinner when %s', async (_label, last) => {
    const { api, answer } = manualApi();
    const state = await mount(makeMovie({ key: 'k1', tmdbId: '77', isTv: true }), api, progressStore().store);
    await answer('fb-seasons k1', []);
    await answer('tmdb-seasons 77', last);
    expect(state()).toMatchObject({ seasons: [], loadingSeasons: false, loadingEpisodes: false, selectedSeason: undefined });
    // An empty answer is a successful load of nothing; a rejected one leaves the query in error.
    // Both end the spinner, but just the second offers a retry.
    expect(state().loadFailed).toBe(last instanceof Error);
    expect(label(state())).toBe('Play');
    // With no seasons in the cache `play` returns before it asks for episodes, so there is no
    // request to answer here.
    expect(await act(() => state().play())).toBeUndefined();
  });

  it('stops at a key that fails (no answer in time) and asks again on retry', async () => {
    const { api, asked, answer } = manualApi();
    const state = await mount(series, api, progressStore().store);
    await answer('fb-seasons show', new Error('Request timed out (total)'));
    // The failure ends the loop over the keys: 'abc' is not tried, since what 'show' holds is
    // unknown.
    expect(asked).toEqual(['fb-seasons show']);
    expect(state()).toMatchObject({ seasons: [], loadingSeasons: false, loadFailed: true });
    act(() => state().retry());
    // `retry` refetches the seasons because that query is the one in error. Having no data yet, it
    // goes back to pending, which brings the spinner back and clears the failure.
    expect(state()).toMatchObject({ loadingSeasons: true, loadFailed: false });
    await answer('fb-seasons show', [season(1)]);
    // Now the seasons are there and the episodes fail, so `loadFailed` comes from the other query.
    await answer('fb-episodes show 1', new Error('Request timed out (total)'));
    expect(state()).toMatchObject({ loadingEpisodes: false, loadFailed: true, episodes: [] });
    // Play while the episodes are missing asks for them again rather than playing nothing.
    const played = startPlay(state);
    // A failed query leaves no data in the cache, so `play` opens a new request, and this answers
    // it.
    await answer('fb-episodes show 1', [ep(1, 0)]);
    expect(await played()).toMatchObject({ title: 'S1E0', seasonNumber: 1, episodeNumber: 1 });
    expect(state().loadFailed).toBe(false);
  });

  it('makes no request for a film', async () => {
    const { api, asked } = manualApi();
    // A row exists that would give a resume point, so the zero reads below show that the store is
    // not consulted for a film.
    const { store, s } = progressStore({ positionMs: 5 });
    const state = await mount(makeMovie({ key: 'film', isTv: false }), api, store);
    expect(asked).toEqual([]);
    expect(s.reads).toBe(0);
    // A disabled query stays pending, so without the `isTv` guard in the hook a film would show
    // the spinner forever.
    expect(state()).toMatchObject({ loadingSeasons: false });
    expect(label(state())).toBe('Play');
  });
});

describe('episodes', () => {
  async function loaded() {
    const m = manualApi();
    const state = await mount(series, m.api, progressStore().store);
    await m.answer('fb-seasons show', [season(1), season(2), season(3)]);
    await m.answer('fb-episodes show 1', [ep(1, 0)]);
    // Hands on the manual api with the view, with season 1 selected, its episodes read and no
    // request open.
    return { ...m, state };
  }

  it('discards a late answer for a season no longer selected', async () => {
    const { state, answer } = await loaded();
    act(() => state().changeSeason(season(2)));
    act(() => state().changeSeason(season(3)));
    await answer('fb-episodes show 3', [ep(3, 0), ep(3, 1)]);
    // Season 2 answers last, with three episodes. Its answer lands under its own cache key, so
    // season 3's two stay on show.
    await answer('fb-episodes show 2', [ep(2, 0), ep(2, 1), ep(2, 2)]);
    expect(state().selectedSeason).toEqual(season(3));
    expect(state().episodes.map((e) => e.name)).toEqual(['S3E0', 'S3E1']);
    expect(state().loadingEpisodes).toBe(false);
  });

  it('keeps the spinner until the answer of the season shown arrives', async () => {
    const { state, answer } = await loaded();
    act(() => state().changeSeason(season(2)));
    act(() => state().changeSeason(season(3)));
    await answer('fb-episodes show 2', [ep(2, 0)]);
    // The view watches season 3's query, which is still pending, so season 2's answer neither
    // fills the list nor stops the spinner.
    expect(state()).toMatchObject({ loadingEpisodes: true, episodes: [] });
    await answer('fb-episodes show 3', new Error('not json'));
    expect(state()).toMatchObject({ loadingEpisodes: false, episodes: [] });
    expect(label(state())).toBe('Play');
  });

  it('picking the season already selected asks nothing', async () => {
    const { state, asked } = await loaded();
    const before = asked.length;
    // Seasons are compared by number, so a different name or a new object does not count as
    // another season.
    act(() => state().changeSeason({ name: 'Other name', seasonNumber: 1 }));
    expect(asked.length).toBe(before);
  });
});

describe('the play button', () => {
  it('resumes the stored episode, loading its season first', async () => {
    const { api, answer } = manualApi();
    const state = await mount(series, api, progressStore({ seasonNumber: 2, episodeNumber: 3 }).store);
    await answer('fb-seasons show', [season(1), season(2)]);
    await answer('fb-episodes show 1', [ep(1, 0)]);
    expect(label(state())).toBe('Resume S02:Ep03');
    const playing = startPlay(state);
    // `play` has selected season 2, so both the view and `play` want these episodes. They share
    // one load under one key, and a single answer serves both.
    await answer('fb-episodes show 2', [ep(2, 0), ep(2, 1), ep(2, 2)]);
    const inputs = await playing();
    // Stored progress uses the shown number: episode 3 is `ep(2, 2)`, with id 202 and stored
    // number 2, hence 'tv-202-2'.
    expect(inputs).toMatchObject({ historyKey: 'tv-202-2', seasonNumber: 2, episodeNumber: 3 });
    expect(state().selectedSeason).toEqual(season(2));
  });

  it('waits for the selected season still loading rather than playing the season shown before', async () => {
    const { api, answer } = manualApi();
    // Position 0 gives no resume point, so the press plays from the selected season and not from
    // the stored one.
    const state = await mount(series, api, progressStore({ positionMs: 0 }).store);
    await answer('fb-seasons show', [season(1), season(2)]);
    await answer('fb-episodes show 1', [ep(1, 0)]);
    act(() => state().changeSeason(season(2)));
    const playing = startPlay(state);
    await answer('fb-episodes show 2', [ep(2, 0)]);
    const inputs = await playing();
    expect(inputs).toMatchObject({ title: 'S2E0', seasonNumber: 2, episodeNumber: 1 });
  });

  it('plays nothing when the season it waits for is left meanwhile', async () => {
    const { api, answer } = manualApi();
    const state = await mount(series, api, progressStore({ seasonNumber: 2, episodeNumber: 1 }).store);
    await answer('fb-seasons show', [season(1), season(2), season(3)]);
    await answer('fb-episodes show 1', [ep(1, 0)]);
    const playing = startPlay(state);
    // The press had picked season 2 and waits for its episodes. This changes the pick to 3, and
    // `play` compares the two once its wait ends.
    act(() => state().changeSeason(season(3)));
    await answer('fb-episodes show 2', [ep(2, 0)]);
    await answer('fb-episodes show 3', [ep(3, 0)]);
    const inputs = await playing();
    // Season 2's episodes did arrive, but opening them would override the user's later choice, so
    // the press gives nothing.
    expect(inputs).toBeUndefined();
    expect(state().episodes.map((e) => e.name)).toEqual(['S3E0']);
  });

  it('plays the first season when the resume season is gone, matching the episode there', async () => {
    const { api, answer } = manualApi();
    // Season 9 is not in the list, so the first season is used while episode 2 still applies: that
    // is `ep(1, 1)`, with id 101.
    const state = await mount(series, api, progressStore({ seasonNumber: 9, episodeNumber: 2 }).store);
    await answer('fb-seasons show', [season(1), season(2)]);
    await answer('fb-episodes show 1', [ep(1, 0), ep(1, 1)]);
    // Season 1's episodes are already cached, so `play` can be awaited directly with no answer in
    // between.
    const inputs = await act(() => state().play());
    expect(inputs).toMatchObject({ seasonNumber: 1, episodeNumber: 2, historyKey: 'tv-101-1' });
  });
});

describe('the resume point', () => {
  it('is read again on request, and a position of 0 clears it', async () => {
    const { api, answer } = manualApi();
    const { store, s } = progressStore({ positionMs: 0 });
    const state = await mount(series, api, store);
    await answer('fb-seasons show', [season(1), season(2)]);
    await answer('fb-episodes show 1', [ep(1, 0)]);
    expect(label(state())).toBe('Play S01:Ep01');
    s.row = { showKey: 'show', seasonNumber: 2, episodeNumber: 5, positionMs: 42_000, updatedAt: 2 };
    // `reloadResume` returns nothing to wait for; the async `act` gives the refetch time to land.
    await act(async () => state().reloadResume());
    expect(state()).toMatchObject({ resumeSeason: 2, resumeEpisode: 5 });
    expect(label(state())).toBe('Resume S02:Ep05');
    // The row still names season 2, episode 5; position 0 alone is enough to drop the resume
    // point.
    s.row = { ...s.row, positionMs: 0 };
    await act(async () => state().reloadResume());
    expect(state()).toMatchObject({ resumeSeason: undefined, resumeEpisode: undefined });
    expect(label(state())).toBe('Play S01:Ep01');
  });

  it('survives an unreadable store', async () => {
    const { api } = manualApi();
    // The rejected read leaves the query without data, which the hook treats like a missing row.
    const state = await mount(series, api, { fetchTvProgress: () => Promise.reject(new Error('busy')) });
    expect(state().resumeSeason).toBeUndefined();
  });
});

/** Runs `fn` over a library that stores `titles`. */
async function withLibrary<T>(titles: readonly Movie[], fn: () => Promise<T>): Promise<T> {
  const db = new HistoryDb(openMemoryDatabase);
  await db.upsertMovies(titles);
  HistoryDb.setInstance(db);
  try {
    // The `await` matters: without it `finally` would remove the library as soon as `fn` returned
    // its promise, while lookups were still running.
    return await fn();
  } finally {
    // Also runs when `fn` throws, so a failing test does not leave its library in place for the
    // next one.
    HistoryDb.setInstance(undefined);
  }
}

describe('seasons and episodes as queries', () => {
  it('land under their keys, so another view of the series reads them from the cache', async () => {
    const { api, asked, answer } = manualApi();
    const client = createQueryClient();
    await mount(series, api, progressStore().store, client);
    await answer('fb-seasons show', [season(1), season(2)]);
    await answer('fb-episodes show 1', [ep(1, 0)]);
    // The TMDB id is stored even though the realtime database answered, so that a cached entry is
    // enough to load episodes from either source.
    expect(client.getQueryData(keys.seasons('show'))).toEqual({ seasons: [season(1), season(2)], firebaseKey: 'show', tmdbId: '77' });
    expect(client.getQueryData(keys.episodes('show', 1))).toEqual([ep(1, 0)]);
    // A second page of the same series shows what the first read while it asks again behind it.
    const before = asked.length;
    const second = await mount(series, api, progressStore().store, client);
    // Neither new request has been answered yet; the cached data alone keeps both spinners off.
    expect(second()).toMatchObject({ loadingSeasons: false, loadingEpisodes: false, selectedSeason: season(1) });
    expect(second().episodes.map((e) => e.name)).toEqual(['S1E0']);
    // Both are asked straight away, because the cached seasons already say which season's episodes
    // to load.
    expect(asked.slice(before)).toEqual(['fb-seasons show', 'fb-episodes show 1']);
  });

  it('the next episode by (show key, season, episode) alone: realtime database first, then TMDB, through the cache', async () => {
    const { api, asked, answer } = manualApi();
    const client = createQueryClient();
    // The series' TMDB id is read from the library: the catalogue in memory does not hold it.
    await withLibrary([makeMovie({ key: 'k1', seasonKey: 'k1', tmdbId: '77', isTv: true })], async () => {
      let next: Promise<unknown> = Promise.resolve();
      await act(async () => {
        // Started without awaiting, since the lookup cannot finish until the four answers below
        // are given.
        next = nextEpisodeInputs(client, 'k1', 1, 1, api);
      });
      await answer('fb-seasons k1', []);
      await answer('tmdb-seasons 77', [season(1), season(2)]);
      await answer('tmdb-episodes 77 1', [ep(1, 0)]);
      // Season 1 holds just shown episode 1, so the lookup goes on to season 2 and takes its
      // first, `ep(2, 0)`: id 200, stored number 0, shown number 1.
      await answer('tmdb-episodes 77 2', [ep(2, 0), ep(2, 1)]);
      expect(await next).toMatchObject({ showKey: 'k1', seasonNumber: 2, episodeNumber: 1, historyKey: 'tv-200-0' });
    });
    // The next lookups ask nothing more: the cache has both seasons.
    const before = asked.length;
    // Runs after the library has been removed: with the seasons cached, the title is not looked up
    // again.
    expect(await nextEpisodeInputs(client, 'k1', 2, 1, api)).toMatchObject({ seasonNumber: 2, episodeNumber: 2 });
    // Shown episode 2 is the last of the last season, so nothing follows.
    expect(await nextEpisodeInputs(client, 'k1', 2, 2, api)).toBeUndefined();
    expect(asked.length).toBe(before);
  });

  it('the next episode of a series the library does not hold, or whose seasons fail, is none', async () => {
    const { api, answer } = manualApi();
    const client = createQueryClient();
    await withLibrary([series], async () => {
      let next: Promise<unknown> = Promise.resolve();
      await act(async () => {
        next = nextEpisodeInputs(client, 'show', 1, 1, api);
      });
      await answer('fb-seasons show', new Error('Request timed out (total)'));
      expect(await next).toBeUndefined();
      // The library has no such series, so the lookup throws before any request is made, and
      // `nextEpisodeInputs` turns that into undefined.
      expect(await nextEpisodeInputs(client, 'gone', 1, 1, api)).toBeUndefined();
    });
  });
});
