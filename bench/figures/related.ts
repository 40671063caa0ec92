import { makeMovie } from '../../src/models/movie.ts';
import { pickRelated } from '../../src/services/related.ts';
import type { Figure } from '../harness.ts';
import { syntheticCatalogue } from './shelves.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export const figures: Figure[] = [
  {
    name: 'related-100k',
    goal: '<=10',
    async run() {
      const list = syntheticCatalogue(100_000);
      // A popular pair of genres, so tens of thousands of titles score and compete for the 12 places.
      const shown = makeMovie({ key: 'shown', info: 'Action/Drama', movieType: 'hindi', isTv: false });
      let sink = 0;
      const plain = () => {
        let sum = 0;
        for (const m of list) sum += parseInt(m.year, 10) || 0;
        sink += sum;
      };
      const related = () => {
        sink += pickRelated(shown, list).length;
      };
      for (let i = 0; i < 5; i++) {
        plain();
        related();
      }
      const tp: number[] = [];
      const tr: number[] = [];
      for (let i = 0; i < 15; i++) {
        let t0 = performance.now();
        plain();
        tp.push(performance.now() - t0);
        t0 = performance.now();
        related();
        tr.push(performance.now() - t0);
      }
      const p = median(tp);
      const r = median(tr);
      console.log(`related-100k: pickRelated ${r.toFixed(2)} ms, plain pass ${p.toFixed(3)} ms (medians of 15; sink ${sink % 7})`);
      return r / p;
    },
  },
];
