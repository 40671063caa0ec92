/*
 * Pins down the player's pure rules with tables of inputs and exact results, with no player engine
 * or page involved. Many rows sit on an edge: zero, a bound, an unknown duration, blank text. The
 * seek-target table calls the rules while its rows are being built, so its tests only compare
 * finished values. The track tests share one list, so reading a language from a choice and finding
 * a track for it are checked against the same entries.
 */
import { describe, expect, it } from 'vitest';
import {
  boostPress, brightnessMatrix, carriedLanguage, doubleTapSeek, inNextOfferWindow, rateLabel, trackForLanguage, roundMs, seekBackTarget, seekForwardTarget, seekKeyTarget, seekSlider, timeLabel, trackLabel,
} from './player-rules';

describe('timeLabel', () => {
  // Parts are cut, not rounded, so 999 ms is still 00:00. For 3_723_000 ms: 3723 s gives 1 hour,
  // 62 % 60 = 2 minutes and 3 seconds.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(timeLabel(ms)).toBe(text));
});

describe('rateLabel', () => {
  it.each([
    [0.5, '0.5x'],
    [1, '1x'],
    [1.5, '1.5x'],
    [2, '2x'],
  ])('%d reads %s', (rate, text) => expect(rateLabel(rate)).toBe(text));
});

describe('trackLabel', () => {
  // Text of blanks alone counts as missing, so it falls through to the language and then to the
  // fallback.
  it.each([
    [' Director ', 'eng', 'Audio 1', 'Director'],
    [undefined, 'eng', 'Audio 1', 'ENG'],
    ['   ', ' fr ', 'Sub 3', 'FR'],
    [undefined, undefined, 'Audio 2', 'Audio 2'],
    ['', '  ', 'Sub 4', 'Sub 4'],
  ])('title %j language %j', (title, language, fallback, want) => expect(trackLabel(title, language, fallback)).toBe(want));
});

describe('seek targets', () => {
  // A duration of 0 means unknown and sets no cap: 96_000 + 10_000 stays 106_000 instead of
  // stopping at an end.
  it.each([
    ['back 5 at 2 s goes to the start', seekBackTarget(2000, 5000), 0],
    ['back 5 at exactly 5 s goes to the start', seekBackTarget(5000, 5000), 0],
    ['back 5 at 12 s', seekBackTarget(12_000, 5000), 7000],
    ['forward 10 four seconds before the end goes to the end', seekForwardTarget(96_000, 100_000, 10_000), 100_000],
    ['forward 10 with an unknown duration', seekForwardTarget(96_000, 0, 10_000), 106_000],
    ['forward 10 in the middle', seekForwardTarget(10_000, 100_000, 10_000), 20_000],
  ])('%s', (_name, got, want) => expect(got).toBe(want));

  // The width is 390, so the middle is 195; 195 < 195 is false and the tap seeks forward.
  it.each([
    ['left half at 3 s', 100, 3000, 60_000, 0, '-5s'],
    ['exact middle counts as right', 195, 3000, 60_000, 8000, '+5s'],
    ['right half 2 s before the end', 300, 58_000, 60_000, 60_000, '+5s'],
    ['right half with no duration yet', 300, 58_000, 0, 63_000, '+5s'],
  ])('double tap %s', (_name, x, p, d, target, text) => expect(doubleTapSeek(x, 390, p, d)).toEqual({ target, text }));
});

describe('brightnessMatrix', () => {
  it('adds the offset to the colour channels only', () => {
    // -0.6 * 255 = -153 stands fifth in the red, green and blue rows; the alpha row keeps 0.
    expect(brightnessMatrix(-0.6)).toEqual([1, 0, 0, 0, -153, 0, 1, 0, 0, -153, 0, 0, 1, 0, -153, 0, 0, 0, 1, 0]);
    expect(brightnessMatrix(0)).toEqual([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
  });
  // Index 4 is the red row's offset. 5 is held to 0.6, giving 153, and NaN counts as 0.
  it.each([[5, 153], [-2, -153], [Number.NaN, 0]])('clamps %d', (v, o) => expect(brightnessMatrix(v)[4]).toBeCloseTo(o));
});

describe('seekSlider', () => {
  it.each([
    ['unknown duration', 5000, 0, { max: 1, value: 0 }],
    ['NaN duration', 5000, Number.NaN, { max: 1, value: 0 }],
    ['position past the end', 120_000, 100_000, { max: 100_000, value: 100_000 }],
    ['negative position', -3, 100_000, { max: 100_000, value: 0 }],
    ['inside', 1234.9, 100_000.7, { max: 100_000, value: 1234 }],
  ])('%s', (_name, p, d, want) => expect(seekSlider(p, d)).toEqual(want));

  // Math.round alone would take -1.5 to -1; rounding the magnitude and putting the sign back gives
  // -2.
  it.each([[1.5, 2], [2.5, 3], [1.49, 1], [-1.5, -2]])('rounds %d to %d', (v, want) => expect(roundMs(v)).toBe(want));
});

describe('boostPress', () => {
  it.each([
    [0.5, true],
    [1, true],
    [1.5, true],
    [2, false],
  ])('from %d: 2x while held, back to the same rate on release (badge: %s)', (rate, badge) => {
    expect(boostPress(rate)).toEqual({ held: 2, released: rate, badge });
  });
});

describe('the next-episode offer', () => {
  // The bound is inclusive: 60_000 - 50_000 is exactly 10_000 and counts, one millisecond earlier
  // does not.
  it.each([
    [0, 0, false],
    [50_000, 60_000, true],
    [49_999, 60_000, false],
    [60_000, 60_000, true],
  ])('at %d ms of %d ms: %s', (p, d, want) => expect(inNextOfferWindow(p, d)).toBe(want));

  // "ES " must be trimmed and lowered both ways: track 2 carries "es", and "es" finds track 2.
  const subs = [{ id: 'auto' }, { id: 'no' }, { id: '1', language: 'en' }, { id: '2', language: 'ES ' }, { id: '3' }];
  it.each([
    ['off', { id: 'no' }, 'off'],
    ['auto', { id: 'auto' }, undefined],
    ['a track in a language', { id: '2' }, 'es'],
    ['a track with no language', { id: '3' }, undefined],
  ])('carries %s', (_label, current, want) => expect(carriedLanguage(current, subs)).toBe(want));

  it.each([
    ['off', 'off', 'no'],
    ['a language the next episode has', 'es', '2'],
    ['a language it lacks', 'fr', undefined],
    ['nothing carried', undefined, undefined],
  ])('picks for %s', (_label, language, id) => expect(trackForLanguage(subs, language)?.id).toBe(id));
});

describe('seek slider keys', () => {
  // With 600_000 ms of media a Page key moves 60_000, so PageDown from 30_000 is held at 0.
  it.each([
    ['ArrowRight', 30_000, 40_000],
    ['ArrowUp', 30_000, 40_000],
    ['ArrowLeft', 30_000, 20_000],
    ['ArrowLeft', 4000, 0],
    ['ArrowRight', 595_000, 600_000],
    ['PageUp', 30_000, 90_000],
    ['PageDown', 30_000, 0],
    ['Home', 30_000, 0],
    ['End', 30_000, 600_000],
    ['a', 30_000, undefined],
  ])('%s from %i ms lands at %s', (key, from, want) => expect(seekKeyTarget(key, from, 600_000)).toBe(want));

  it('leaves the keys alone while the length is unknown', () => expect(seekKeyTarget('ArrowRight', 0, 0)).toBeUndefined());
});
