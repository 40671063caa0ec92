/*
 * Checks three text matchers against tables of worked cases, and checks the keyword mask also
 * against a plain lower-case-and-includes loop over generated text. Each matcher is built once for
 * its block and then called for row after row. The non-ASCII rows matter most, because such text
 * leaves the ASCII fast path.
 */
import { describe, expect, it } from 'vitest';
import { keywordMask, lowerWordIndex, trimmedWordSet } from './keyword-match';

describe('keywordMask', () => {
  // Bit b stands for words[b]: drama is 1, action 2, k-drama 4, music 8. 'K-DRAMA' holds both
  // drama and k-drama, hence 1 + 4 = 0b0101.
  const mask = keywordMask(['drama', 'action', 'k-drama', 'music']);
  it.each([
    ['Action/Adventure', 0b0010],
    // Overlapping and nested keywords are all found.
    ['dramaction', 0b0011],
    ['K-DRAMA', 0b0101],
    // The Kelvin sign lower-cases to "k" and takes the plain road.
    ['\u212A-Drama', 0b0101],
    ['Musical', 0b1000],
    ['', 0],
  ])('%j has bits %i', (text, bits) => {
    expect(mask(text)).toBe(bits);
  });

  it('agrees with lower-casing and includes on random text made of pieces of the words', () => {
    const words = ['drama', 'k-drama', 'kdrama', 'anime', 'action', 'sci-fi', 'science fiction', 'music', 'romance'];
    const m = keywordMask(words);
    let seed = 3;
    const next = (n: number) => {
      // The shift by zero keeps the seed an unsigned 32-bit number, so the division gives a value
      // below 1 and next(n) stays within 0 to n - 1.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return Math.floor((seed / 4294967296) * n);
    };
    let found = 0;
    for (let k = 0; k < 3000; k++) {
      const pieces = Array.from({ length: 1 + next(4) }, () => {
        const w = words[next(words.length)]!;
        const a = next(3) === 0 ? next(w.length) : 0;
        const piece = w.slice(a, a + 1 + next(w.length));
        return next(2) === 0 ? piece.toUpperCase() : piece;
      });
      const text = pieces.join(['', '/', ' ', 'x'][next(4)]);
      const expected = words.reduce((bits, w, b) => (text.toLowerCase().includes(w) ? bits | (1 << b) : bits), 0);
      expect(m(text), text).toBe(expected);
      if (expected !== 0) found++;
    }
    // Agreement on texts without a keyword would prove little, so enough of them must hold one.
    expect(found).toBeGreaterThan(500);
  });
});

describe('trimmedWordSet', () => {
  const has = trimmedWordSet(['dark', 'lock & key']);
  it.each([
    ['dark', true],
    [' DARK\t', true],
    ['Lock &\u00a0Key', false],
    ['LOCK & KEY\u00a0', true],
    ['darker', false],
    ['', false],
    ['\u00a0dark', true],
    ['\u2028Dark\u3000', true],
    ['dar k', false],
    ['x', false],
  ])('%j: %s', (text, expected) => {
    expect(has(text)).toBe(expected);
  });
});

describe('lowerWordIndex', () => {
  const index = lowerWordIndex(['hindi', 'tamil', 'punjabi', 'kdrama']);
  it.each([
    ['hindi', 0], ['TAMIL', 1], ['PunJabi', 2], ['Hindi ', -1], [' tamil', -1], ['tamıl', -1], ['punjab', -1], ['', -1],
    // The Kelvin sign lower-cases to "k".
    ['\u212Adrama', 3], ['hindu', -1], ['english', -1],
  ])('%j is word %i', (text, expected) => {
    expect(index(text)).toBe(expected);
  });
});
