import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from './movie';
import { SharedText } from './shared-text';

describe('SharedText', () => {
  it('leaves every field of every title as it was, across batches, equal texts in other fields, and past its table size', () => {
    const batch = (from: number, n: number): Movie[] =>
      Array.from({ length: n }, (_, i) => {
        const k = from + i;
        return makeMovie({
          key: `k${k}`,
          // The same texts turn up in different fields of different titles.
          name: k % 3 === 0 ? 'Drama' : `Name ${k % 50}`,
          info: k % 2 === 0 ? 'Drama' : 'Action/Drama',
          movieType: ['hindi', 'tamil', 'Drama'][k % 3]!,
          year: String(1990 + (k % 30)),
          duration: `${k % 3}h ${k % 60}m`,
          // Different on every title: far more values than a table keeps.
          link: `media/${k}.mp4`,
          description: `About ${k}`,
        });
      });
    const text = new SharedText();
    const batches = [batch(0, 5), batch(5, 20_000), batch(20_005, 3)];
    const before = structuredClone(batches);
    for (const b of batches) text.share(b);
    expect(batches).toStrictEqual(before);
  });
});
