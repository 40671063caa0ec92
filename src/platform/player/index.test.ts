// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { allowedHeaders, createPlayer, isHlsUrl, MAX_MEDIA_RECOVERIES, stripCueMarkup, type TrackReport } from './index.ts';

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

type Handler = (event: string, data: { fatal: boolean; type: string }) => void;

/** Stands in for hls.js: records what the player asks of it and lets the test raise its events. */
function fakeHls() {
  const calls: string[] = [];
  const instances: FakeHls[] = [];
  class FakeHls {
    static isSupported = () => true;
    static Events = { MANIFEST_PARSED: 'manifestParsed', AUDIO_TRACKS_UPDATED: 'audio', SUBTITLE_TRACKS_UPDATED: 'subs', ERROR: 'error' };
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
    handlers = new Map<string, Handler>();
    audioTracks = [{ name: 'English', lang: 'en', default: true }, { name: '', lang: 'fr', default: false }];
    subtitleTracks = [{ name: '', lang: 'en', default: false }];
    levels = [{ height: 360 }];
    audioTrack = 0;
    subtitleTrack = -1;
    constructor(readonly config: Record<string, unknown>) {
      instances.push(this);
    }
    on(event: string, handler: Handler) {
      this.handlers.set(event, handler);
    }
    attachMedia() {
      calls.push('attachMedia');
    }
    loadSource(url: string) {
      calls.push(`loadSource ${url}`);
    }
    recoverMediaError() {
      calls.push('recoverMediaError');
    }
    swapAudioCodec() {
      calls.push('swapAudioCodec');
    }
    destroy() {
      calls.push('destroy');
    }
    raise(event: string, data: { fatal: boolean; type: string } = { fatal: false, type: '' }) {
      this.handlers.get(event)?.(event, data);
    }
  }
  return { Hls: FakeHls, calls, instances };
}

describe('the player over a fake HLS engine', () => {
  const open = async () => {
    const engine = fakeHls();
    const player = createPlayer({ loadHls: () => Promise.resolve(engine.Hls as never) });
    const errors: string[] = [];
    const tracks: TrackReport[] = [];
    player.stream.error.listen((t) => errors.push(t));
    player.stream.tracks.listen((r) => tracks.push(r));
    player.open({ url: 'http://s.test/stream/media/hls/master.m3u8', headers: { Accept: '*/*', 'User-Agent': 'x' } });
    await Promise.resolve();
    await Promise.resolve();
    const hls = engine.instances[0]!;
    return { engine, player, hls, errors, tracks };
  };
  const fatalMedia = { fatal: true, type: 'mediaError' };

  it('loads the stream and reports its tracks after the "auto" and "no" entries', async () => {
    const { engine, hls, tracks } = await open();
    expect(engine.calls).toEqual(['attachMedia', 'loadSource http://s.test/stream/media/hls/master.m3u8']);
    hls.raise('manifestParsed');
    expect(tracks.at(-1)?.audio).toEqual([
      { id: 'auto' },
      { id: 'no' },
      { id: '1', title: 'English', language: 'en' },
      { id: '2', title: undefined, language: 'fr' },
    ]);
    expect(tracks.at(-1)?.subtitle.map((t) => t.id)).toEqual(['auto', 'no', '1']);
  });

  it('recovers from fatal media errors a bounded number of times, then shows the failure', async () => {
    const { engine, hls, errors, player } = await open();
    hls.raise('error', fatalMedia);
    hls.raise('error', fatalMedia);
    expect(errors).toEqual([]);
    expect(engine.calls.filter((c) => c === 'recoverMediaError')).toHaveLength(MAX_MEDIA_RECOVERIES);
    expect(engine.calls).toContain('swapAudioCodec');
    hls.raise('error', fatalMedia);
    expect(errors).toEqual(['The video could not be played.']);
    expect(engine.calls.filter((c) => c === 'recoverMediaError')).toHaveLength(MAX_MEDIA_RECOVERIES);
    expect(engine.calls.at(-1)).toBe('destroy');
    expect(player.state.playing).toBe(false);
    // Further errors of the torn-down engine report nothing more.
    hls.raise('error', fatalMedia);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['a fatal network error', { fatal: true, type: 'networkError' }, ['The video could not be played.']],
    ['a non-fatal media error', { fatal: false, type: 'mediaError' }, []],
  ])('%s', async (_label, data, want) => {
    const { errors, engine, hls } = await open();
    hls.raise('error', data);
    expect(errors).toEqual(want);
    expect(engine.calls).not.toContain('recoverMediaError');
  });

  it('picks audio and subtitle tracks by their place in the report', async () => {
    const { hls, player } = await open();
    hls.raise('manifestParsed');
    player.setAudioTrack({ id: '2' });
    player.setSubtitleTrack({ id: '1' });
    expect([hls.audioTrack, hls.subtitleTrack]).toEqual([1, 0]);
    player.setSubtitleTrack({ id: 'no' });
    player.setAudioTrack({ id: 'auto' });
    expect([hls.audioTrack, hls.subtitleTrack]).toEqual([0, -1]);
    expect(player.state.subtitleTrack).toEqual({ id: 'no' });
  });

  it('sends only the headers a page may set', async () => {
    const { hls } = await open();
    const sent: [string, string][] = [];
    (hls.config.xhrSetup as (xhr: { setRequestHeader(n: string, v: string): void }) => void)({ setRequestHeader: (n, v) => sent.push([n, v]) });
    expect(sent).toEqual([['Accept', '*/*']]);
  });

  it('ends every stream at dispose', async () => {
    const { player, hls, engine, errors } = await open();
    player.dispose();
    expect(engine.calls).toContain('destroy');
    hls.raise('error', { fatal: true, type: 'networkError' });
    expect(errors).toEqual([]);
  });
});
