/*
 * Checks that pooling equal texts changes no title's values, both when SharedText.share is called
 * directly over several batches and when shareTexts walks one list in slices.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from './movie';
import { SharedText, shareTexts } from './shared-text';

const titles = (from: number, n: number): Movie[] =>
  Array.from({ length: n }, (_, i) => {
    const k = from + i;
    return makeMovie({
      key: `k${k}`,
      // The same texts turn up in different fields of different titles; names differ on most
      // titles, far more values than a table keeps.
      name: k % 3 === 0 ? 'Drama' : `Name ${k}`,
      info: k % 2 === 0 ? 'Drama' : 'Action/Drama',
      movieType: ['hindi', 'tamil', 'Drama'][k % 3]!,
      year: String(1990 + (k % 30)),
      duration: `${k % 3}h ${k % 60}m`,
      description: `About ${k}`,
    });
  });

describe('shared texts', () => {
  it('leave every field of every title as it was, across batches, equal texts in other fields, and past a table size', () => {
    const text = new SharedText();
    const batches = [titles(0, 5), titles(5, 20_000), titles(20_005, 3)];
    // share writes into the titles it is given, so the comparison needs a deep copy taken before
    // the first call.
    const before = structuredClone(batches);
    for (const b of batches) text.share(b);
    text.share(batches[1]!, 10, 20);
    expect(batches).toStrictEqual(before);
  });

  it('over a whole list, go a slice per task and leave the titles as they were', async () => {
    const list = titles(0, 2_500);
    const before = structuredClone(list);
    let tasks = 0;
    await shareTexts(list, async () => void tasks++);
    // 2,500 titles at 1,000 per task make slices of 1,000, 1,000 and 500, with the callback
    // awaited once before each.
    expect(tasks).toBe(3);
    expect(list).toStrictEqual(before);
  });
});
