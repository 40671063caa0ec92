/*
 * Times building genre entries for a 100,000-item catalogue against a plain pass over the same
 * list, and returns the ratio of their medians.
 */
import { buildEntries } from '../../src/services/genre-entries.ts';
import { seededRandom } from '../../src/platform/random/index.ts';
import { interleavedMedians, type Figure } from '../harness.ts';
import { plainPass, syntheticCatalogue } from './shelves.ts';

export const figures: Figure[] = [
  {
    name: 'genres-100k',
    goal: '<=10',
    async run() {
      const list = syntheticCatalogue(100_000);
      const random = seededRandom(1);
      // Both closures add to it and the log prints it, so their results count as used.
      let sink = 0;
      const plain = () => {
        sink += plainPass(list);
      };
      const build = () => {
        sink += buildEntries(list, random).length;
      };
      const { baseline: p, measured: b } = interleavedMedians(plain, build);
      console.log(`genres-100k: genre entries ${b.toFixed(2)} ms, plain pass ${p.toFixed(3)} ms (medians of 15; ${buildEntries(list, random).length} entries; sink ${sink % 7})`);
      // 12 ms over 2 ms gives 6, within the goal.
      return b / p;
    },
  },
];
