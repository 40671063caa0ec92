/*
 * Pins how subtitle choices are rounded, labelled, parsed, drawn and stored. The pure functions
 * are checked first through tables of inputs and direct calls. SubtitleSettings then runs over an
 * in-memory preferences store, where each save must finish before the read that expects it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/platform/preferences/memory.ts';
import { clampDelay, delayLabel, parseStyle, subtitleLook, SubtitleSettings } from './subtitle-settings';

describe('subtitle delay rules', () => {
  // Halves round towards positive infinity: -150 is -1.5 steps, which Math.round takes to -1,
  // giving -100.
  it.each([
    [2000, 2000, '+2.0 s'],
    [149, 100, '+0.1 s'],
    [-150, -100, '−0.1 s'],
    [-60_001, -60_000, '−60.0 s'],
    [61_000, 60_000, '+60.0 s'],
    [-0.01, 0, '0.0 s'],
    [Number.NaN, 0, '0.0 s'],
  ])('%d ms is kept as %d ms, "%s"', (ms, want, label) => {
    // toBe tells -0 from 0. For -0.01 the rounding yields -0, so this row passes only because
    // clampDelay ends in "|| 0".
    expect(clampDelay(ms)).toBe(want);
    expect(delayLabel(ms)).toBe(label);
  });
});

describe('subtitle style', () => {
  // Each part falls back alone: "huge" becomes normal while solid survives.
  it.each([
    [undefined, { size: 'normal', background: 'dim' }],
    ['{"size":"extra-large","background":"none"}', { size: 'extra-large', background: 'none' }],
    ['{"size":"huge","background":"solid"}', { size: 'normal', background: 'solid' }],
    ['not json', { size: 'normal', background: 'dim' }],
    ['null', { size: 'normal', background: 'dim' }],
  ])('%s reads as %j', (raw, want) => expect(parseStyle(raw)).toEqual(want));

  it('draws sizes as scales and gives bare text its own outline', () => {
    expect(subtitleLook({ size: 'small', background: 'solid' })).toEqual({ scale: 0.75, background: 'rgb(0 0 0)', shadow: false });
    expect(subtitleLook({ size: 'extra-large', background: 'none' })).toEqual({ scale: 1.5, background: 'transparent', shadow: true });
  });

  it('keeps one style for the app and a delay per title and track, dropping a zero delay', async () => {
    const prefs = new MemoryPreferences();
    const s = new SubtitleSettings(prefs);
    await s.saveStyle({ size: 'large', background: 'solid' });
    // A second instance over the same store shows that the style lives there, not in the object.
    expect(await new SubtitleSettings(prefs).style()).toEqual({ size: 'large', background: 'solid' });
    await s.saveDelay('film1', 'en', 2000);
    expect([await s.delay('film1', 'en'), await s.delay('film1', 'fr'), await s.delay('film2', 'en')]).toEqual([2000, 0, 0]);
    await s.saveDelay('film1', 'en', 0);
    expect(await prefs.getString('subtitles.delay.film1.en')).toBeUndefined();
  });
});
