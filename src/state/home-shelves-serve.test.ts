/*
 * Checks that shelves computed from columns sent in parts match those computed directly on the
 * full list. A seeded generator builds the catalogue, which is cut into column parts, cloned and
 * fed to `serveShelves` in order. The answers come back as positions, are turned into titles of
 * the original list and are compared tab by tab with `lazyHomeSections`.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from '@/models/movie';
import { lazyHomeSections, type TabSections } from '@/services/shelves';
import { columnsOf, HOME_TABS, moviesAt, serveShelves, type HomeTab, type ShelvesResponse, type TabPositions } from './home-shelves-serve';

const GENRES = ['Action', 'Adventure', 'Crime', 'Drama', 'Fantasy', 'Sci-Fi', 'Mystery', 'Thriller', 'Horror', 'Romance', 'Music', 'Anime', 'K-Drama'];
const TYPES = ['hindi', 'Tamil', 'punjabi', 'english', 'adult', 'Korean', ''];
const NAMES = ['Dark', 'Money Heist', 'Stranger Things', 'Echoes', 'Northbound'];

// Every field varies, those the shelves do not read too: a shelf rule that came to read one the
// worker is not sent would tell here.
function catalogue(n: number): Movie[] {
  // A fixed seed gives the same catalogue on every run, so a failure can be repeated.
  let s = 11;
  const rnd = () => {
    // `>>> 0` makes the signed sum unsigned; a negative state would give `at` a negative index.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  const at = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  return Array.from({ length: n }, (_, i) =>
    makeMovie({
      key: rnd() < 0.3 ? `k${i}-${1_700_000_000 + Math.floor(rnd() * 1e6)}` : `k${i}`,
      isTv: rnd() < 0.4,
      name: rnd() < 0.05 ? at(NAMES) : `${at(NAMES)} ${i}`,
      info: [at(GENRES), at(GENRES)].slice(0, 1 + Math.floor(rnd() * 2)).join('/'),
      movieType: at(TYPES),
      rating: Math.round(rnd() * 100) / 10,
      views: Math.floor(rnd() * 1000),
      year: rnd() < 0.1 ? '' : String(1990 + Math.floor(rnd() * 35)),
      createdAt: rnd() < 0.5 ? 0 : 1_760_000_000_000 + Math.floor(rnd() * 1e6),
      banner: rnd() < 0.5 ? '' : `/b${i}.jpg`,
      poster: rnd() < 0.5 ? '' : `/p${i}.jpg`,
      description: rnd() < 0.5 ? '' : `About ${i}`,
      duration: rnd() < 0.5 ? '' : `${i}m`,
      link: rnd() < 0.5 ? '' : `/m/${i}.mp4`,
      trailer: rnd() < 0.5 ? '' : `yt${i}`,
      tmdbId: rnd() < 0.5 ? '' : String(i),
      seasonKey: rnd() < 0.5 ? '' : `s${i}`,
    }),
  );
}

/**
 * Keys are not among the columns, so they can match only if the positions point at the right
 * titles.
 */
const keysOf = (t: TabSections) => ({ hero: t.hero.map((m) => m.key), shelves: t.shelves.map((s) => [s.title, s.movies.map((m) => m.key)]) });

describe('Home shelves worked out from columns sent in parts', () => {
  it.each([
    ['several parts', 700, 256],
    ['one part', 90, 1000],
    ['an empty catalogue', 0, 256],
  ])('give the same shelves, over the same titles, as working them out on the list (%s)', (_label, n, part) => {
    const list = catalogue(n);
    const answers = new Map<HomeTab, TabPositions>();
    // A failure is posted from inside the server's catch block, so throwing here leaves `serve`
    // and fails the test.
    const serve = serveShelves((res: ShelvesResponse) => {
      if ('failed' in res) throw new Error(res.failed);
      answers.set(res.tab, res.sections);
    });
    // With 700 titles and parts of 256 the ranges are 0–256, 256–512 and 512–700. `from === 0`
    // lets an empty catalogue still send one part marked last, without which no tab would be
    // answered.
    for (let from = 0; from === 0 || from < n; from += part) {
      const to = Math.min(n, from + part);
      serve({ columns: structuredClone(columnsOf(list, from, to)), last: to >= n });
    }
    // A Map keeps insertion order, so this checks the order of the answers too.
    expect([...answers.keys()]).toEqual([...HOME_TABS]);
    const expected = lazyHomeSections(list);
    for (const tab of HOME_TABS) {
      const p = answers.get(tab)!;
      const got: TabSections = { hero: moviesAt(p.hero, list), shelves: p.shelves.map((s) => ({ title: s.title, movies: moviesAt(s.movies, list) })) };
      expect(keysOf(got)).toEqual(keysOf(expected[tab]()));
      // The very titles of the list, not copies.
      for (const s of got.shelves) for (const m of s.movies.slice(0, 3)) expect(list).toContain(m);
    }
  });
});
