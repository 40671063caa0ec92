import { describe, expect, it } from 'vitest';
import { keywordMask, trimmedWordSet } from './keyword-match';

describe('keywordMask', () => {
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
  ])('%j: %s', (text, expected) => {
    expect(has(text)).toBe(expected);
  });
});
