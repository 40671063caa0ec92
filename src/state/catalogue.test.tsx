// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMovie, type CatalogueTitle, type Movie } from '@/models/movie';
import { openMemoryDatabase } from '@/platform/database/node';
import { ApiService } from '@/services/api-service';
import { HistoryDb } from '@/services/history-db';
import { feedOfTitles } from '@/services/feed-parse';
import { renderInDocument } from '@/test-support/render';
import { createQueryClient } from './client';
import { syncCatalogue, useTitle, type LibraryRead } from './catalogue';
import { useFavoriteRows } from './favorites';
import { setStateApi } from './services';

/**
 * Filled with the long fields a catalogue title leaves out, so a read that loses one of them shows
 * up.
 */
const film = makeMovie({ key: 'k1', name: 'Film', info: 'Drama', description: 'A long overview', imdbUrl: 'https://imdb.test/k1', tmdbId: '42', trailer: 'yt1' });

/**
 * Has a description, which is what useTitle takes as the sign of a whole title, so it comes back
 * without a library read.
 */
const ownCopy = makeMovie({ key: 'gone', name: 'Kept copy', description: 'own' });
// The catalogue's form of a title that has left the library.
const { description: _d, imdbUrl: _i, link: _l, tmdbId: _t, trailer: _tr, ...goneListed } = { ...film, key: 'gone' };

let db: HistoryDb;
// Each test starts with its own in-memory library and a feed of one title, so the key 'gone' is
// never stored by a sync.
beforeEach(() => {
  db = new HistoryDb(openMemoryDatabase);
  HistoryDb.setInstance(db);
  const api = new ApiService();
  api.fetchFeed = async () => feedOfTitles([film]);
  setStateApi(api);
});
// Both replacements outlive a test unless they are undone.
afterEach(() => {
  HistoryDb.setInstance(undefined);
  setStateApi(undefined);
});

/** Mounts useTitle and returns its latest answer once the reads have settled. */
async function readTitle(key: string, held?: CatalogueTitle | Movie): Promise<LibraryRead<Movie>> {
  const client = createQueryClient();
  // Syncing first stores the film and fills this client's cache, so the ensureQueryData call
  // inside useTitle finds the catalogue already read.
  const catalogue = await syncCatalogue(client);
  const view: { current?: LibraryRead<Movie> } = {};
  function Probe() {
    view.current = useTitle(key, held);
    return null;
  }
  await renderInDocument(<Probe />, client);
  // Waits at most 50 rounds of 5 ms, with act applying the updates each read causes. A read that
  // never settles is returned as loading and fails the caller's comparison.
  for (let i = 0; i < 50 && view.current?.kind === 'loading'; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  // Catalogue titles must lack the description key altogether: with one present, useTitle would
  // take them for whole and skip the library.
  expect(catalogue.every((m) => !('description' in m))).toBe(true);
  return view.current!;
}

describe('a title page reads its title whole', () => {
  it('from the library, whether it was handed a catalogue title or only the key', async () => {
    const client = createQueryClient();
    const [listed] = await syncCatalogue(client);
    for (const held of [listed, undefined]) {
      // The film does not fix createdAt, so any number passes.
      expect(await readTitle('k1', held)).toEqual({ kind: 'ready', data: { ...film, createdAt: expect.any(Number) } });
    }
  });

  // The last two rows both read null from the library. With goneListed in hand, makeMovie fills
  // the omitted texts with empty strings; with nothing in hand, the answer is missing.
  it.each<[string, CatalogueTitle | Movie | undefined, LibraryRead<Movie>]>([
    ['a whole title shows as handed over, even one the library lacks', ownCopy, { kind: 'ready', data: ownCopy }],
    ['a catalogue title the library no longer holds shows as it was, without the long texts', goneListed, { kind: 'ready', data: { ...film, key: 'gone', description: '', imdbUrl: '', link: '', tmdbId: '', trailer: '' } }],
    ['a key the library does not hold, with nothing handed over, is missing', undefined, { kind: 'missing' }],
  ])('%s', async (_label, held, expected) => {
    expect(await readTitle('gone', held)).toEqual(expected);
  });

  it("the favourites page shows each favourite's overview from the library", async () => {
    await syncCatalogue(createQueryClient());
    // The favourite row itself carries no overview, so the text expected below has to come from
    // the library title with the same key.
    await db.upsertFavorite({ movieKey: 'k1', title: 'Film', poster: '', year: '', duration: '', genres: '', movieType: '', addedAt: 1 });
    const view: { rows?: ReturnType<typeof useFavoriteRows>['data'] } = {};
    function Probe() {
      view.rows = useFavoriteRows().data;
      return null;
    }
    await renderInDocument(<Probe />, createQueryClient());
    // Rows stay undefined until the read ends, and running out of rounds fails the comparison
    // below.
    for (let i = 0; i < 50 && !view.rows; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(view.rows?.map((r) => [r.movie.key, r.movie.description, r.inCatalogue])).toEqual([['k1', 'A long overview', true]]);
  });
});
