/*
 * Compares orderDesc with a plain comparison sort over key sets chosen to reach its different
 * paths, so both the order and the stability of equal keys are checked.
 */
import { describe, expect, it } from 'vitest';
import { orderDesc } from './fast-sort';

describe('orderDesc', () => {
  // One-decimal keys scale by 10 to integers, arbitrary reals use their IEEE bits, and equal keys
  // span 0 and need no pass. A span of 2^32 no longer fits one word, so each key takes two.
  it.each([
    ['small integers', (r: () => number) => Math.floor(r() * 100)],
    ['large integers', (r: () => number) => Math.floor(r() * 2 ** 52) - 2 ** 51],
    ['one decimal', (r: () => number) => Math.round(r() * 100) / 10],
    ['any real, negatives, zeros', (r: () => number) => (r() < 0.2 ? 0 : (r() - 0.5) * 1e6)],
    ['timestamps and zeros', (r: () => number) => (r() < 0.5 ? 0 : 1_700_000_000_000 + Math.floor(r() * 1e10))],
    ['view counts', (r: () => number) => Math.floor(r() * 2_000_000)],
    ['all equal', () => 7],
    ['low digits all shared', (r: () => number) => Math.floor(r() * 1000) * 2 ** 20],
    ['a span either side of 2^32', (r: () => number) => (r() < 0.5 ? 0 : 2 ** 32 - 1 + Math.floor(r() * 2))],
    ['a few timestamps among zeros', (r: () => number) => (r() < 0.002 ? 1_760_000_000_000 + Math.floor(r() * 1e9) : 0)],
    ['forty-bit integers', (r: () => number) => Math.floor(r() * 2 ** 40)],
    ['close timestamps among zeros', (r: () => number) => (r() < 0.5 ? 0 : 1_760_000_000_000 + Math.floor(r() * 1000))],
    ['timestamps 17 bits apart among zeros', (r: () => number) => (r() < 0.5 ? 0 : 1_760_000_000_000 + Math.floor(r() * 2 ** 17))],
    ['two values far apart', (r: () => number) => (r() < 0.5 ? -1e15 : 1e15)],
  ])('orderDesc sorts %s like a stable comparison sort', (_name, gen) => {
    // A fixed seed makes the same keys on each run, so a failure repeats.
    let seed = 9;
    const r = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 4294967296;
    };
    // 255 and 256 lie either side of the switch from comparison to radix sort.
    for (const n of [0, 1, 5, 255, 256, 5000]) {
      const k = Float64Array.from({ length: n }, () => gen(r));
      const expected = Array.from({ length: n }, (_, i) => i).sort((a, b) => k[b]! - k[a]! || a - b);
      expect(Array.from(orderDesc(k))).toEqual(expected);
    }
  });
});
