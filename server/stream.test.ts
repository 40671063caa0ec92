/*
 * Table-driven checks of the two pure functions that decide what a stream request gets: which
 * bytes, and which file. Neither touches the disk, so /srv need not exist.
 */
import { describe, expect, it } from 'vitest';
import { parseRange, resolveMediaPath } from './stream.ts';

describe('parseRange', () => {
  // Ends are inclusive, so 100 bytes stop at 99. A null makes serveMedia send the whole file,
  // while 'unsatisfiable' becomes a 416.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-5000', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
    ['bytes=abc', null],
  ])('%s on 100 bytes → %j', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('resolveMediaPath', () => {
  // %252e decodes once to %2e, which is refused; %E0%A4%A makes decodeURIComponent throw.
  it.each([
    ['media/clip.mp4', '/srv/media/clip.mp4'],
    ['media//hls/master.m3u8', '/srv/media/hls/master.m3u8'],
    ['media/../x', null],
    ['media/%2e%2e/x', null],
    ['media/%252e%252e/x', null],
    ['media/a%5c..%5cb', null],
    ['media/a%00', null],
    ['media/%E0%A4%A', null],
    ['other/clip.mp4', null],
    ['media', null],
  ])('%s → %s', (raw, expected) => {
    expect(resolveMediaPath('/srv', raw)).toBe(expected);
  });
});
