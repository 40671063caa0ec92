/*
 * Checks how a catalogue becomes the tiles of the genres page. Titles go through buildEntries with
 * a Random passed in, so the covers it draws are predictable; the other suites cover the splitting
 * of a genres text, the narrowing of built entries by a query and the choice of the title a tile
 * shows. Grouping is mostly compared as short text lines, while covers are checked through
 * coverKey.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from '@/models/movie';
import { seededRandom, type Random } from '@/platform/random';
import { buildEntries, coverOf, filterEntries, genreNames } from './genre-entries';

/**
 * nextInt(max) yields an index in 0 to max - 1, so these two stubs pin the cover to a group's
 * first or last title.
 */
const first: Random = { nextInt: () => 0 };
const last: Random = { nextInt: (max) => max - 1 };
/**
 * One "name:keys" line per entry makes entry order, title order and repeats all count in a
 * comparison; the cover is left out.
 */
const summary = (list: readonly Movie[], random: Random = first) =>
  buildEntries(list, random).map((e) => `${e.name}:${e.movies.map((m) => m.key).join(',')}`);

describe('buildEntries', () => {
  it('groups by trimmed genre name, case kept, sorted by code units', () => {
    const list = [
      makeMovie({ key: 'a', info: 'Action/Drama' }),
      makeMovie({ key: 'b', info: 'drama' }),
      makeMovie({ key: 'c', info: 'Comedy/' }),
      makeMovie({ key: 'd', info: ' Ärger / / zed ' }),
    ];
    // Ä is U+00C4, above z (U+007A), so Ärger comes last; a locale-aware sort would break this.
    expect(summary(list)).toEqual(['Action:a', 'Comedy:c', 'Drama:a', 'drama:b', 'zed:d', 'Ärger:d']);
  });

  it('puts "Adult" first for titles of exactly that type, which stay in their genres too', () => {
    const list = [
      makeMovie({ key: 'x', movieType: 'ADULT', info: 'Drama' }),
      makeMovie({ key: 'y', movieType: 'adult ', info: 'Drama' }),
      makeMovie({ key: 'z', movieType: 'Adult', info: '' }),
    ];
    expect(summary(list)).toEqual(['Adult:x,z', 'Drama:x,y']);
  });

  // 'aduIt' has a capital i in place of the l: right length, wrong letter.
  it.each([
    ['ADULT', true], ['aDuLt', true], ['adult', true], ['adult ', false], ['adul', false], ['adulte', false], ['aduIt', false], ['', false],
  ])('type %j counts as adult: %s', (movieType, adult) => {
    expect(buildEntries([makeMovie({ key: 'a', movieType })], first).map((e) => e.name)).toEqual(adult ? ['Adult'] : []);
  });

  it('keeps every group of titles with many genres and of catalogues with many genre names', () => {
    // Five ids exceed the three that fit in a packed integer, so title a takes the overflow list,
    // while 'E/A' (ids 4 and 0) packs to 1 << 10 | 5 = 1029.
    expect(summary([makeMovie({ key: 'a', info: 'A/B/C/D/E' }), makeMovie({ key: 'b', info: 'E/A' })])).toEqual(['A:a,b', 'B:a', 'C:a', 'D:a', 'E:a,b']);
    // Common takes id 1, so G1022 gets id 1023, the first too large for 10 bits; titles from there
    // on overflow. The zero padding makes code-unit order match numeric order.
    const many = Array.from({ length: 1500 }, (_, i) => makeMovie({ key: `k${i}`, info: `G${String(i).padStart(4, '0')}/Common` }));
    const entries = buildEntries(many, first);
    expect(entries).toHaveLength(1501);
    expect(entries[0]!.name).toBe('Common');
    expect(entries[0]!.movies).toHaveLength(1500);
    expect(entries.at(-1)).toMatchObject({ name: 'G1499', coverKey: 'k1499' });
    expect(entries.slice(1).every((e, i) => e.movies.length === 1 && e.movies[0]!.key === `k${i}`)).toBe(true);
  });

  it('appends a title twice when its genres name the same one twice', () => {
    // Both ids are kept, so the group is sized 2 and filled twice.
    expect(summary([makeMovie({ key: 'a', info: 'Drama/Drama' })])).toEqual(['Drama:a,a']);
  });

  it('gives no entry for an empty catalogue or empty genres', () => {
    expect(summary([])).toEqual([]);
    expect(summary([makeMovie({ key: 'a', info: ' / /' })])).toEqual([]);
  });

  it('draws each cover from the random source', () => {
    const list = [makeMovie({ key: 'a', info: 'Drama' }), makeMovie({ key: 'b', info: 'Drama' }), makeMovie({ key: 'c', info: 'Drama' })];
    expect(buildEntries(list, first)[0]!.coverKey).toBe('a');
    expect(buildEntries(list, last)[0]!.coverKey).toBe('c');
    const seen = new Set<string>();
    const random = seededRandom(42);
    // One generator is shared by all 60 builds; a fresh one with the same seed would repeat the
    // same cover.
    for (let i = 0; i < 60; i++) seen.add(buildEntries(list, random)[0]!.coverKey);
    expect([...seen].sort()).toEqual(['a', 'b', 'c']);
    expect(buildEntries(list, seededRandom(7))).toEqual(buildEntries(list, seededRandom(7)));
  });
});

describe('genreNames', () => {
  it.each([
    ['Action/Adventure', ['Action', 'Adventure']],
    ['Drama/ /Comedy/', ['Drama', 'Comedy']],
    ['', []],
    ['Sci-Fi & Fantasy', ['Sci-Fi & Fantasy']],
    ['Science Fiction / War ', ['Science Fiction', 'War']],
    // White space as trim sees it, and characters it keeps.
    ['\u00a0Drama\t/\u2028Comedy\ufeff/\n', ['Drama', 'Comedy']],
    ['\u200bDrama/Crime\u200b', ['\u200bDrama', 'Crime\u200b']],
    ['/', []],
    ['Drama', ['Drama']],
  ])('%j', (info, expected) => {
    expect(genreNames(info)).toEqual(expected);
    // The plain split and trim act as reference for the hand-written scan, whose isSpace must
    // agree with trim: U+200B stays, U+FEFF goes.
    expect(genreNames(info)).toEqual(info.split('/').map((p) => p.trim()).filter((p) => p !== ''));
  });
});

describe('filterEntries and covers', () => {
  const entries = buildEntries(
    [makeMovie({ key: 'a', info: 'Action/Drama' }), makeMovie({ key: 'b', info: 'drama/Comedy' })],
    last,
  );
  // Only a wholly blank query keeps everything; otherwise its spaces count, and '.*' is matched
  // literally.
  it.each([
    ['DRA', ['Drama', 'drama']],
    ['ion', ['Action']],
    ['xyz', []],
    ['   ', ['Action', 'Comedy', 'Drama', 'drama']],
    [' dra', []],
    ['.*', []],
  ])('%j leaves %j', (q, expected) => {
    expect(filterEntries(entries, q).map((e) => e.name)).toEqual(expected);
  });

  it('narrows without new random choices', () => {
    const covers = new Map(entries.map((e) => [e.name, e.coverKey]));
    for (const e of filterEntries(entries, 'a')) expect(e.coverKey).toBe(covers.get(e.name));
  });

  it('shows the cover title, or the first when the key is gone', () => {
    const movies = [makeMovie({ key: 'p' }), makeMovie({ key: 'q' })];
    expect(coverOf({ name: 'X', movies, coverKey: 'q' })?.key).toBe('q');
    expect(coverOf({ name: 'X', movies, coverKey: 'gone' })?.key).toBe('p');
    expect(coverOf({ name: 'X', movies: [], coverKey: '' })).toBeUndefined();
  });
});
