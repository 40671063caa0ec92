/*
 * Checks that entranceMs adds a step per position, stops growing at position 9 (240 + 30 × 9 =
 * 510) and treats negatives as 0.
 */
import { describe, expect, it } from 'vitest';
import { entranceMs } from './virtual-list';

describe('entranceMs', () => {
  it.each([
    [0, 240],
    [1, 270],
    [9, 510],
    [10, 510],
    [5000, 510],
    [-1, 240],
  ])('search row %d lasts %d ms', (position, ms) => expect(entranceMs(240, 30, position)).toBe(ms));

  it('caps the category grid the same way', () => {
    expect(entranceMs(220, 20, 3)).toBe(280);
    expect(entranceMs(220, 20, 100_000)).toBe(400);
  });
});
