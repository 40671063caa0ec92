/*
 * Checks that two separate arrays of one catalogue end up sharing a single shelves object, and
 * that a grown catalogue gets new ones. Shelves are kept per array identity, so the tests compare
 * with `toBe` on what `homeSectionsOf` returns. No worker starts in test mode, so the work runs
 * here after one `nextTask`. The second suite drives a real repository over an in-memory database,
 * with a gated feed that holds the sync open while shelves are prepared ahead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeMovie, type CatalogueTitle, type Movie } from '@/models/movie';
import { ApiService } from '@/services/api-service';
import { HistoryDb } from '@/services/history-db';
import { lazyHomeSections } from '@/services/shelves';
import { openMemoryDatabase } from '@/platform/database/node.ts';
import type { HttpClient } from '@/platform/http';
import { standinSettings } from '@/settings';
import { catalogueServices as services, setCatalogueApi } from './catalogue-services';
import { homeSectionsOf, prepareHomeSections, prepareNextCatalogue } from './home-shelves';

function catalogue(n: number, from = 0): Movie[] {
  // Genre, kind, rating and views follow `i`, not `from + i`: `catalogue(1, 40)` gives `k40` with
  // the traits of `k0` (Action, TV, rating 0).
  return Array.from({ length: n }, (_, i) =>
    makeMovie({ key: `k${from + i}`, name: `Title ${from + i}`, info: i % 2 ? 'Drama' : 'Action', isTv: i % 3 === 0, rating: i % 10, views: i }),
  );
}

describe('prepareHomeSections', () => {
  it('gives a second read of the same catalogue the shelves already worked out', async () => {
    const splash = catalogue(40);
    await prepareHomeSections(splash);
    // A copy is a new key for the kept shelves, so only the match on count and end keys can find
    // them.
    const home = splash.slice();
    await prepareHomeSections(home);
    expect(homeSectionsOf(home)).toBe(homeSectionsOf(splash));
  });

  it('works the shelves out again for a catalogue that changed', async () => {
    const before = catalogue(40);
    await prepareHomeSections(before);
    // A sync that stored one more title: the old shelves would miss it.
    const grown = [...before, ...catalogue(1, 40)];
    await prepareHomeSections(grown);
    // 41 titles against 40 already fails the length comparison, so nothing is shared.
    expect(homeSectionsOf(grown)).not.toBe(homeSectionsOf(before));
    expect(homeSectionsOf(grown).forYou().shelves.some((s) => s.movies.some((m) => m.key === 'k40'))).toBe(true);
  });

  it('lets a read that comes while the first is still being worked out wait for that one', async () => {
    const first = catalogue(40);
    const second = first.slice();
    // The first call records its work before its first await, so the second finds it pending and
    // waits.
    const both = Promise.all([prepareHomeSections(first), prepareHomeSections(second)]);
    await both;
    expect(homeSectionsOf(second)).toBe(homeSectionsOf(first));
  });
});

describe('prepareNextCatalogue', () => {
  const settings = standinSettings('http://standin.test');
  const feedRow = (i: number) => ({ moviekey: `f${i}`, moviename: `Film ${i}`, movieinfo: i % 2 ? 'Drama' : 'Action', movierating: i % 10, movieviews: i });
  // A feed of n titles that answers once `open` is called.
  function gatedFeed(n: number) {
    let open!: () => void;
    // The promise executor runs at once, so `open` is set before it is returned; calling it again
    // later does nothing.
    const gate = new Promise<void>((r) => (open = r));
    let asked!: () => void;
    const feedAsked = new Promise<void>((r) => (asked = r));
    const body = new TextEncoder().encode(JSON.stringify({ data: Array.from({ length: n }, (_, i) => feedRow(i)) }));
    const get: HttpClient['get'] = async () => {
      asked();
      await gate;
      return { status: 200, headers: { 'content-type': 'application/json' }, body };
    };
    setCatalogueApi(new ApiService(settings, { get, head: get, post: (url) => get(url) }));
    return { open, feedAsked };
  }
  const shelfKeys = (list: readonly CatalogueTitle[]) => homeSectionsOf(list).forYou().shelves.map((s) => [s.title, s.movies.map((m) => m.key)]);

  afterEach(() => {
    HistoryDb.setInstance(undefined);
    setCatalogueApi(undefined);
  });

  it.each([
    ['while the first sync writes it', false],
    ['from the store once the sync is over', true],
  ])('gives the read after the sync the shelves worked out %s', async (_label, afterSync) => {
    HistoryDb.setInstance(new HistoryDb(openMemoryDatabase));
    const { open, feedAsked } = gatedFeed(60);
    const syncing = services.repository.loadCatalogue();
    let source: Promise<readonly CatalogueTitle[] | undefined> | undefined;
    if (afterSync) {
      open();
      await syncing;
      // `homeSectionsOf` goes by identity, so the last checks need this read and the one inside
      // `prepareNextCatalogue` to give the same array.
      source = services.db.fetchCatalogue().then((c) => c.movies);
    } else {
      // The sync is running once it asks for the feed.
      await feedAsked;
      source = services.repository.catalogueBeingWritten();
    }
    // Called before `open()`, so in the first case the write is still pending when it looks; with
    // `false` and no write it would return without preparing anything.
    const ahead = prepareNextCatalogue(afterSync);
    open();
    const { movies } = await (afterSync ? services.repository.loadCatalogue() : syncing);
    await ahead;
    const prepared = (await source)!;
    await prepareHomeSections(movies);
    // Found, not worked out again, and the shelves of exactly that list.
    expect(movies).toHaveLength(60);
    expect(movies).not.toBe(prepared);
    expect(homeSectionsOf(movies)).toBe(homeSectionsOf(prepared));
    // The match looks only at the count and the two end keys, so a fresh computation confirms the
    // shared shelves title by title.
    expect(shelfKeys(movies)).toEqual(lazyHomeSections(movies).forYou().shelves.map((s) => [s.title, s.movies.map((m) => m.key)]));
  });
});
