import { describe, expect, it } from 'vitest';
import { rootedMaster, singleFile, singleFilePlaylist } from './hls-shapes.ts';

describe('the single-file HLS title', () => {
  const parts = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5]), new Uint8Array([6, 7, 8, 9])];

  it.each([
    [0, [[0, 3], [3, 2], [5, 4]]],
    [9, [[0, 3], [3, 2], [5, 4]]],
    [13, [[0, 3], [3, 2], [5, 4], [9, 3], [12, 1]]],
    [20, [[0, 3], [3, 2], [5, 4], [9, 3], [12, 2], [14, 4], [18, 2]]],
  ])('%d bytes are cut at the segments of each pass, the last one short: %j', (total, segments) => {
    const f = singleFile(parts, total);
    expect(f.segments).toEqual(segments);
    expect(f.segments.reduce((n, [, len]) => n + len, 0)).toBe(f.size);
  });

  it('repeats the bytes of one pass, read at any offset', () => {
    const f = singleFile(parts, 20);
    expect([...f.bytes(7, 13)]).toEqual([8, 9, 1, 2, 3, 4]);
    expect([...f.bytes(0, 20)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 1, 2, 3, 4, 5, 6, 7, 8, 9, 1, 2]);
  });

  it('lists each segment as a byte range of the one file', () => {
    const text = singleFilePlaylist(singleFile(parts, 0), 'title.ts');
    expect(text).toContain('#EXT-X-BYTERANGE:2@3\ntitle.ts');
    expect(text.match(/#EXTINF/g)).toHaveLength(3);
    expect(text.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });
});

it('roots every URI of a master playlist, attributes included', () => {
  const master = '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,URI="audio-en/index.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nvideo/index.m3u8\n';
  expect(rootedMaster(master, '/stream/media/hls/')).toBe('#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,URI="/stream/media/hls/audio-en/index.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1\n/stream/media/hls/video/index.m3u8\n');
});
