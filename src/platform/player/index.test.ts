import { describe, expect, it } from 'vitest';
import { allowedHeaders, isHlsUrl, stripCueMarkup } from './index.ts';

describe('player layer rules', () => {
  it('sends the headers a page may set and leaves out the ones the browser owns', () => {
    expect(allowedHeaders({ 'User-Agent': 'Mozilla/5.0 (Linux; Android 13)', Accept: '*/*', Connection: 'keep-alive', 'X-Extra': '1' })).toEqual([
      ['Accept', '*/*'],
      ['X-Extra', '1'],
    ]);
  });

  it.each([
    ['http://s/stream/media/hls/master.m3u8', true],
    ['http://s/stream/master.M3U8?token=a#t=3', true],
    ['http://s/stream/media/clip.mp4', false],
    ['http://s/stream/m3u8.mp4', false],
    ['file:///storage/emulated/0/Download/Reelhaven/Film.mp4', false],
    ['', false],
  ])('%s is HLS: %s', (url, want) => expect(isHlsUrl(url)).toBe(want));

  it.each([
    ['<i>Hello</i> <c.yellow>there</c>', 'Hello there'],
    ['<v Anna>Run &amp; hide</v>', 'Run & hide'],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['1 &lt; 2', '1 < 2'],
  ])('cue %j reads %j', (cue, want) => expect(stripCueMarkup(cue)).toBe(want));
});
