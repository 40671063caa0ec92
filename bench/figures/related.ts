/*
 * Measures pickRelated over 100,000 generated titles as a multiple of a plain loop that reads each
 * title's year. Both steps run over the same list in the same process, so the ratio depends less
 * on the machine's speed.
 */
import { makeMovie } from '../../src/models/movie.ts';
import { pickRelated } from '../../src/services/related.ts';
import { interleavedMedians, type Figure } from '../harness.ts';
import { syntheticCatalogue } from './shelves.ts';

export const figures: Figure[] = [
  {
    name: 'related-100k',
    goal: '<=10',
    async run() {
      const list = syntheticCatalogue(100_000);
      // A popular pair of genres, so tens of thousands of titles score and compete for the 12 places.
      const shown = makeMovie({ key: 'shown', info: 'Action/Drama', movieType: 'hindi', isTv: false });
      // Both steps add to sink and the log line prints it, so the engine cannot discard their work
      // as unused.
      let sink = 0;
      const plain = () => {
        let sum = 0;
        for (const m of list) sum += parseInt(m.year, 10) || 0;
        sink += sum;
      };
      const related = () => {
        sink += pickRelated(shown, list).length;
      };
      const { baseline: p, measured: r } = interleavedMedians(plain, related);
      console.log(`related-100k: pickRelated ${r.toFixed(2)} ms, plain pass ${p.toFixed(3)} ms (medians of 15; sink ${sink % 7})`);
      return r / p;
    },
  },
];
