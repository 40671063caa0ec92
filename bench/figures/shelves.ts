/*
 * Generates a reproducible catalogue for benchmarks and times homeSections over 100,000 of its
 * titles against a plain pass that reads one field. Every random choice comes from one seeded
 * number stream, so the order of the draws is part of the result: adding or moving a draw changes
 * the titles after it. The figure's value is the ratio of the two medians.
 */
import { makeMovie, type Movie } from '../../src/models/movie.ts';
import { homeSections } from '../../src/services/shelves.ts';
import { interleavedMedians, type Figure } from '../harness.ts';

const GENRES = ['Action', 'Adventure', 'Crime', 'Drama', 'Fantasy', 'Sci-Fi', 'Mystery', 'Thriller', 'Horror', 'Romance',
  'Music', 'Comedy', 'Animation', 'Anime', 'K-Drama', 'Korean', 'Family', 'Documentary', 'History', 'War'];
const TYPES = ['hindi', 'Tamil', 'punjabi', 'english', 'adult', 'telugu', 'Korean', ''];
const NAMES = ['Dark', 'Thor', 'Money Heist', 'The Long Night', 'Echoes', 'River of Glass', 'Northbound', 'A Quiet Storm'];

/** A seeded catalogue shaped like the feed: a few hundred genre texts, repeated names, ties in every sort key. */
export function syntheticCatalogue(n: number, seed = 7): Movie[] {
  let s = seed >>> 0;
  const rnd = () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so dividing
    // by 2^32 gives a value from 0 up to but not including 1, a safe index factor for at().
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  const at = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const out: Movie[] = [];
  const base = 1_700_000_000;
  for (let i = 0; i < n; i++) {
    // Three genres are drawn first and then cut to one, two or three: a draw of 0.5 gives 1 +
    // floor(1.5) = 2. The same genre can come up twice in one title.
    const g = [at(GENRES), at(GENRES), at(GENRES)].slice(0, 1 + Math.floor(rnd() * 3));
    const stamped = rnd() < 0.3;
    // Ratings fall on tenths from 0 to 10, which makes ties plentiful: a draw of 0.734 rounds to
    // 73 and becomes 7.3.
    out.push(makeMovie({
      key: stamped ? `m${i}-${base + Math.floor(rnd() * 50_000_000)}` : `m${i}`,
      isTv: rnd() < 0.3,
      name: rnd() < 0.001 ? at(NAMES) : `${at(NAMES)} ${i}`,
      info: g.join('/'),
      movieType: at(TYPES),
      rating: Math.round(rnd() * 100) / 10,
      views: Math.floor(rnd() * 2_000_000),
      year: rnd() < 0.05 ? '' : String(1950 + Math.floor(rnd() * 76)),
      createdAt: stamped ? 0 : rnd() < 0.8 ? 0 : 1_760_000_000_000 + Math.floor(rnd() * 1e9),
    }));
  }
  return out;
}

/** The baseline of the catalogue figures: one plain pass that reads one field of each title. */
export function plainPass(list: readonly Movie[]): number {
  let sum = 0;
  // An empty year parses to NaN, and || 0 keeps it from turning the whole sum into NaN.
  for (const m of list) sum += parseInt(m.year, 10) || 0;
  return sum;
}

export const figures: Figure[] = [
  {
    name: 'shelves-100k',
    goal: '<=20',
    async run() {
      const list = syntheticCatalogue(100_000);
      let sink = 0;
      const plain = () => {
        sink += plainPass(list);
      };
      const shelves = () => {
        const h = homeSections(list);
        sink += h.forYou.shelves.length + h.movies.shelves.length + h.tv.shelves.length;
      };
      const { baseline: p, measured: sh } = interleavedMedians(plain, shelves);
      console.log(`shelves-100k: all shelves of three tabs ${sh.toFixed(2)} ms, plain pass ${p.toFixed(3)} ms (medians of 15; sink ${sink % 7})`);
      return sh / p;
    },
  },
];
