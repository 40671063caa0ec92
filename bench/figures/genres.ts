import { buildEntries } from '../../src/services/genre-entries.ts';
import { seededRandom } from '../../src/platform/random/index.ts';
import type { Figure } from '../harness.ts';
import { syntheticCatalogue } from './shelves.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export const figures: Figure[] = [
  {
    name: 'genres-100k',
    goal: '<=10',
    async run() {
      const list = syntheticCatalogue(100_000);
      const random = seededRandom(1);
      let sink = 0;
      // The same plain pass as the shelves figure: one read of one field per title.
      const plain = () => {
        let sum = 0;
        for (const m of list) sum += parseInt(m.year, 10) || 0;
        sink += sum;
      };
      const build = () => {
        sink += buildEntries(list, random).length;
      };
      for (let i = 0; i < 5; i++) {
        plain();
        build();
      }
      const tp: number[] = [];
      const tb: number[] = [];
      for (let i = 0; i < 15; i++) {
        let t0 = performance.now();
        plain();
        tp.push(performance.now() - t0);
        t0 = performance.now();
        build();
        tb.push(performance.now() - t0);
      }
      const p = median(tp);
      const b = median(tb);
      console.log(`genres-100k: genre entries ${b.toFixed(2)} ms, plain pass ${p.toFixed(3)} ms (medians of 15; ${buildEntries(list, random).length} entries; sink ${sink % 7})`);
      return b / p;
    },
  },
];
