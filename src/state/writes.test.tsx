// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { makeMovie, type Movie } from '@/models/movie';
import { openMemoryDatabase } from '@/platform/database/node';
import { DatabaseBusyError } from '@/platform/database/index';
import { ApiService } from '@/services/api-service';
import { HistoryDb } from '@/services/history-db';
import { feedOfTitles } from '@/services/feed-parse';
import { renderInDocument } from '@/test-support/render';
import { createQueryClient } from './client';
import { syncCatalogue } from './catalogue';
import { useClearHistory, useProgressStore, useRecordPlay } from './continue-watching';
import { useFavoriteRows, useIsFavorite, useToggleFavorite } from './favorites';
import { keys } from './keys';
import { useLibraryBlocked } from './library';
import { useAddSearch, useClearSearches } from './recent-searches';
import { useSendReport } from './reports';
import { setStateApi } from './services';

const film = makeMovie({ key: 'k1', name: 'Film', info: 'Drama' });
const fields = { movieKey: 'k1', title: 'Film', poster: '', year: '2020', duration: '1h', genres: 'Drama' };

/** Makes the state layer's feed serve `feed.titles` (changeable) without a network. */
function serveFeed(titles: Movie[]) {
  const feed = { titles };
  const api = new ApiService();
  api.fetchMovies = async () => feed.titles.slice();
  api.fetchFeed = async () => feedOfTitles(feed.titles);
  setStateApi(api);
  return feed;
}

/** The state layer's hooks, taken from a mounted probe. */
function useAllWrites() {
  return {
    toggle: useToggleFavorite(),
    recordPlay: useRecordPlay(),
    progress: useProgressStore(),
    clearHistory: useClearHistory(),
    report: useSendReport(),
    addSearch: useAddSearch(),
    clearSearches: useClearSearches(),
  };
}
type Hooks = ReturnType<typeof useAllWrites>;

async function mountHooks(client: QueryClient): Promise<() => Hooks> {
  const view: { current?: Hooks } = {};
  function Probe() {
    view.current = useAllWrites();
    return null;
  }
  await renderInDocument(<Probe />, client);
  return () => view.current!;
}

/** Every invalidation the client is asked for, as [key, refetches now]. */
function recordInvalidations(client: QueryClient) {
  const seen: [QueryKey, boolean][] = [];
  const original = client.invalidateQueries.bind(client);
  vi.spyOn(client, 'invalidateQueries').mockImplementation((filters, options) => {
    seen.push([filters?.queryKey ?? [], filters?.refetchType !== 'none']);
    return original(filters, options);
  });
  return seen;
}

let db: HistoryDb;
beforeEach(() => {
  db = new HistoryDb(openMemoryDatabase);
  HistoryDb.setInstance(db);
  serveFeed([film]);
});
afterEach(() => {
  HistoryDb.setInstance(undefined);
  setStateApi(undefined);
});

describe('each write invalidates exactly the keys it changes', () => {
  const cases: [string, (h: Hooks) => Promise<unknown>, QueryKey[], boolean][] = [
    ['favourite added', (h) => h.toggle.mutateAsync({ add: { ...fields, movieType: '', addedAt: 1 } }), [keys.favorites(), keys.favorite('k1')], true],
    ['favourite removed', (h) => h.toggle.mutateAsync({ remove: 'k1' }), [keys.favorites(), keys.favorite('k1')], true],
    ['play pressed (history row)', (h) => h.recordPlay(fields), [keys.continueWatching()], true],
    ['history cleared', (h) => h.clearHistory(), [keys.continueWatching()], true],
    ['report sent', (h) => h.report('k1', 'No sound'), [keys.reports('k1')], true],
    ['search stored', (h) => h.addSearch('thor'), [keys.recentSearches()], true],
    ['searches cleared', (h) => h.clearSearches(), [keys.recentSearches()], true],
    // The player saves every few seconds: the keys go stale and are read when their pages are shown again.
    ['film position saved', (h) => h.progress.upsertHistory({ ...fields, playedAt: 1, lastPosition: 5000 }), [keys.continueWatching()], false],
    [
      'episode position saved',
      (h) => h.progress.upsertTvProgress({ showKey: 'show', seasonNumber: 1, episodeNumber: 2, positionMs: 5000, updatedAt: 1 }),
      [keys.continueWatching(), keys.seriesProgress('show')],
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, write, expected, now) => {
    const client = createQueryClient();
    const state = await mountHooks(client);
    const seen = recordInvalidations(client);
    await act(async () => {
      await write(state());
    });
    expect(seen).toEqual(expected.map((k) => [k, now]));
  });

  it('a failed write invalidates nothing', async () => {
    HistoryDb.setInstance(new HistoryDb(() => Promise.reject(new DatabaseBusyError())));
    const client = createQueryClient();
    const state = await mountHooks(client);
    const seen = recordInvalidations(client);
    await act(async () => {
      await expect(state().toggle.mutateAsync({ remove: 'k1' })).rejects.toThrow(DatabaseBusyError);
      await expect(state().report('k1', 'x')).rejects.toThrow(DatabaseBusyError);
      await state().addSearch('thor');
    });
    expect(seen).toEqual([]);
  });

  it('a sync that stores new titles invalidates what joins the catalogue; one that stores none, nothing', async () => {
    const feed = serveFeed([film]);
    const client = createQueryClient();
    const seen = recordInvalidations(client);
    await syncCatalogue(client);
    await syncCatalogue(client);
    expect(seen).toEqual([]);
    feed.titles = [film, makeMovie({ key: 'k2', name: 'New' })];
    expect((await syncCatalogue(client)).map((m) => m.key)).toEqual(['k1', 'k2']);
    expect(seen).toEqual([
      [keys.favorites(), true],
      [keys.continueWatching(), true],
    ]);
  });
});

describe('pages that show a key follow its writes', () => {
  it('the favourites list and the title flag change while both stay mounted', async () => {
    const client = createQueryClient();
    const view: { rows?: string[]; flag?: boolean; toggle?: ReturnType<typeof useToggleFavorite> } = {};
    function Page() {
      const rows = useFavoriteRows();
      view.rows = rows.data?.map((r) => r.entry.movieKey);
      view.flag = useIsFavorite('k1');
      view.toggle = useToggleFavorite();
      return null;
    }
    await db.upsertFavorite({ ...fields, movieType: '', addedAt: 1 });
    await renderInDocument(<Page />, client);
    await vi.waitFor(() => expect(view.rows).toEqual(['k1']));
    expect(view.flag).toBe(true);

    await act(async () => {
      await view.toggle!.mutateAsync({ remove: 'k1' });
    });
    expect(view.flag).toBe(false);
    await vi.waitFor(() => expect(view.rows).toEqual([]));
  });

  it('a second tab gets the library text, a first tab none', async () => {
    const texts: (string | undefined)[] = [];
    function Page() {
      texts.push(useLibraryBlocked());
      return null;
    }
    await renderInDocument(<Page />);
    await vi.waitFor(() => expect(texts.length).toBeGreaterThan(1));
    expect(texts.at(-1)).toBeUndefined();

    texts.length = 0;
    HistoryDb.setInstance(new HistoryDb(() => Promise.reject(new DatabaseBusyError())));
    await renderInDocument(<Page />);
    await vi.waitFor(() => expect(texts.at(-1)).toBe('Reelhaven is already open in another tab.'));
  });
});
