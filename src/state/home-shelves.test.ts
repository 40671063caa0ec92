import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from '@/models/movie';
import { homeSectionsOf, prepareHomeSections } from './home-shelves';

function catalogue(n: number, from = 0): Movie[] {
  return Array.from({ length: n }, (_, i) =>
    makeMovie({ key: `k${from + i}`, name: `Title ${from + i}`, info: i % 2 ? 'Drama' : 'Action', isTv: i % 3 === 0, rating: i % 10, views: i }),
  );
}

describe('prepareHomeSections', () => {
  it('gives a second read of the same catalogue the shelves already worked out', async () => {
    const splash = catalogue(40);
    await prepareHomeSections(splash);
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
    expect(homeSectionsOf(grown)).not.toBe(homeSectionsOf(before));
    expect(homeSectionsOf(grown).forYou().shelves.some((s) => s.movies.some((m) => m.key === 'k40'))).toBe(true);
  });

  it('lets a read that comes while the first is still being worked out wait for that one', async () => {
    const first = catalogue(40);
    const second = first.slice();
    const both = Promise.all([prepareHomeSections(first), prepareHomeSections(second)]);
    await both;
    expect(homeSectionsOf(second)).toBe(homeSectionsOf(first));
  });
});
