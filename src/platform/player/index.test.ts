// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { allowedHeaders, claimEarly, createPlayer, createVideoOutput, isHlsUrl, MAX_MEDIA_RECOVERIES, openEarly, stripCueMarkup, type TrackReport } from './index.ts';

describe('player layer rules', () => {
  // Names are compared in lower case, so `User-Agent` matches the `user-agent` entry of the
  // forbidden set. The remaining pairs keep their order and spelling.
  it('sends the headers a page may set and leaves out the ones the browser owns', () => {
    expect(allowedHeaders({ 'User-Agent': 'Mozilla/5.0 (Linux; Android 13)', Accept: '*/*', Connection: 'keep-alive', 'X-Extra': '1' })).toEqual([
      ['Accept', '*/*'],
      ['X-Extra', '1'],
    ]);
  });

  // Only the end of the parsed path counts, in either case: a query or fragment after it does not
  // hide the extension, and `m3u8.mp4` is a plain file.
  it.each([
    ['http://s/stream/media/hls/master.m3u8', true],
    ['http://s/stream/master.M3U8?token=a#t=3', true],
    ['http://s/stream/media/clip.mp4', false],
    ['http://s/stream/m3u8.mp4', false],
    ['file:///storage/emulated/0/Download/Reelhaven/Film.mp4', false],
    ['', false],
  ])('%s is HLS: %s', (url, want) => expect(isHlsUrl(url)).toBe(want));

  // Tags are stripped before entities are decoded, so an escaped `&lt;` reaches the viewer as a
  // character and is not taken for the start of a tag.
  it.each([
    ['<i>Hello</i> <c.yellow>there</c>', 'Hello there'],
    ['<v Anna>Run &amp; hide</v>', 'Run & hide'],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['1 &lt; 2', '1 < 2'],
  ])('cue %j reads %j', (cue, want) => expect(stripCueMarkup(cue)).toBe(want));
});

/**
 * Just the two fields most tests need; those that add `details` or `response` cast their data with
 * `as never`.
 */
type Handler = (event: string, data: { fatal: boolean; type: string }) => void;

/** Stands in for hls.js: records what the player asks of it and lets the test raise its events. */
function fakeHls() {
  // Shared by all engines made from one `fakeHls()`, so the list keeps the order of calls even
  // across a reload.
  const calls: string[] = [];
  const instances: FakeHls[] = [];
  class FakeHls {
    /**
     * Sends the player down its HLS path; with false it would hand the URL straight to the video
     * element.
     */
    static isSupported = () => true;
    /**
     * The player subscribes through this map, so `raise` must be given these values, not the key
     * names.
     */
    static Events = { MANIFEST_PARSED: 'manifestParsed', AUDIO_TRACKS_UPDATED: 'audio', SUBTITLE_TRACKS_UPDATED: 'subs', ERROR: 'error', FRAG_LOADED: 'fragLoaded' };
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
    /**
     * Holds one handler per event, and a second `on` for the same event would replace the first.
     * `openHls` registers each event once, so nothing is lost.
     */
    handlers = new Map<string, Handler>();
    /**
     * The first track is the default that "auto" selects; the second has an empty name, which the
     * report turns into an undefined title.
     */
    audioTracks = [{ name: 'English', lang: 'en', default: true }, { name: '', lang: 'fr', default: false }];
    subtitleTracks = [{ name: '', lang: 'en', default: false }];
    levels = [{ height: 360 }];
    audioTrack = 0;
    subtitleTrack = -1;
    /**
     * The settings are kept so that tests can read `startPosition` and call `xhrSetup` on them.
     */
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
    /**
     * Handlers run synchronously and stay registered after `destroy`, which lets a test raise a
     * late event on an engine the player has already dropped.
     */
    raise(event: string, data: { fatal: boolean; type: string } = { fatal: false, type: '' }) {
      this.handlers.get(event)?.(event, data);
    }
  }
  return { Hls: FakeHls, calls, instances };
}

describe('the player over a fake HLS engine', () => {
  const open = async (headers: Record<string, string> = { Accept: '*/*', 'User-Agent': 'x' }) => {
    const engine = fakeHls();
    const player = createPlayer({ loadHls: () => Promise.resolve(engine.Hls as never) });
    const errors: string[] = [];
    const tracks: TrackReport[] = [];
    // Listeners go on before `open`, since an emitter does not replay earlier values.
    player.stream.error.listen((t) => errors.push(t));
    player.stream.tracks.listen((r) => tracks.push(r));
    player.open({ url: 'http://s.test/stream/media/hls/master.m3u8', headers });
    // The engine is built in a promise callback, so `instances[0]` exists only after pending
    // microtasks have run.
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
    // Ids are places counted from 1, so index 0 becomes "1". The same numbers are later turned
    // back into indexes when a track is chosen.
    expect(tracks.at(-1)?.audio).toEqual([
      { id: 'auto' },
      { id: 'no' },
      { id: '1', title: 'English', language: 'en' },
      { id: '2', title: undefined, language: 'fr' },
    ]);
    expect(tracks.at(-1)?.subtitle.map((t) => t.id)).toEqual(['auto', 'no', '1']);
  });

  // With a limit of 2, the first error recovers, the second swaps the audio codec and recovers,
  // and the third fails. No `timeupdate` is fired here, so the count is not reset in between.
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
    // The error is reported first and the engine is dropped afterwards, which leaves `destroy` as
    // the last call.
    expect(engine.calls.at(-1)).toBe('destroy');
    expect(player.state.playing).toBe(false);
    // Further errors of the torn-down engine report nothing more.
    hls.raise('error', fatalMedia);
    expect(errors).toHaveLength(1);
  });

  it('a non-fatal media error is left to the engine', async () => {
    const { errors, engine, hls } = await open();
    hls.raise('error', { fatal: false, type: 'mediaError' });
    expect(errors).toEqual([]);
    expect(engine.calls).not.toContain('recoverMediaError');
  });

  it('waits out a lost network: retries with back-off, reloads at the kept place once the source answers, and plays on', async () => {
    // Must come before `createPlayer`: the constructor keeps a reference to `Date.now`, and the
    // outage has to be timed by the same fake clock that drives the retries.
    vi.useFakeTimers();
    try {
      // The player reads this and `answer` through closures, so changing them midway changes what
      // it sees next.
      let online = false;
      const probes: number[] = [];
      let answer = 0;
      const engine = fakeHls();
      const player = createPlayer({
        loadHls: () => Promise.resolve(engine.Hls as never),
        online: () => online,
        probe: () => {
          probes.push(Date.now());
          return Promise.resolve(answer);
        },
      });
      const waiting: (string | null)[] = [];
      const errors: string[] = [];
      player.stream.waiting.listen((w) => waiting.push(w));
      player.stream.error.listen((t) => errors.push(t));
      player.open({ url: 'http://s.test/stream/media/hls/master.m3u8', headers: {} });
      await vi.advanceTimersByTimeAsync(0);
      // No metadata has loaded, so the seek is kept as a pending position. The reload reads it
      // from there and must hand it to the new engine.
      player.seek(42_000);
      engine.instances[0]!.raise('error', { fatal: true, type: 'networkError', details: 'fragLoadError' } as never);
      expect(waiting).toEqual(['offline']);
      // Playing on through the buffer is no sign of the network while the engine is stopped.
      const host = document.createElement('div');
      // Mounting is how the test reaches the player's video element, to fire media events on it.
      createVideoOutput(player).mount(host);
      host.querySelector('video')!.dispatchEvent(new Event('playing'));
      expect(waiting).toEqual(['offline']);
      // Offline delays are 500, 1000 and 2000 ms, so probes run at 500, 1500 and 3500 ms. The next
      // would wait another 4000 ms, which the `online` event below cuts short.
      await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
      expect(probes).toHaveLength(3);
      // A probe answering 0 only schedules another try; the engine is replaced only after a 2xx
      // answer.
      expect(engine.instances).toHaveLength(1);
      // The network comes back: the `online` event asks at once.
      online = true;
      answer = 200;
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect(engine.instances).toHaveLength(2);
      // The kept 42,000 ms, given to the engine in seconds.
      expect(engine.instances[1]!.config.startPosition).toBe(42);
      // The reload alone does not end the outage; the first loaded segment does, and only then is
      // null reported.
      engine.instances[1]!.raise('fragLoaded');
      expect(waiting).toEqual(['offline', null]);
      expect(errors).toEqual([]);
      // Also removes the player's `online` listener from the window, which the tests of this
      // environment share.
      player.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  // A non-fatal network error without a status while offline marks the outage as the engine's to
  // end. The player's `online` listener then does nothing, so neither the probe nor a second
  // engine is used, and the loaded segment clears the text.
  it('says so while the engine itself holds a load for the connection, and leaves the resume to it', async () => {
    const engine = fakeHls();
    const player = createPlayer({ loadHls: () => Promise.resolve(engine.Hls as never), online: () => false, probe: () => Promise.reject(new Error('no probe')) });
    const waiting: (string | null)[] = [];
    player.stream.waiting.listen((w) => waiting.push(w));
    player.open({ url: 'http://s.test/stream/media/hls/master.m3u8', headers: {} });
    await Promise.resolve();
    await Promise.resolve();
    engine.instances[0]!.raise('error', { fatal: false, type: 'networkError', details: 'fragLoadError' } as never);
    window.dispatchEvent(new Event('online'));
    engine.instances[0]!.raise('fragLoaded');
    expect(waiting).toEqual(['offline', null]);
    expect(engine.instances).toHaveLength(1);
    player.dispose();
  });

  // The two rows fail by different checks: the first is a client error on a playlist, the second
  // has a detail listed as not media, so its status of 200 does not matter.
  it.each([
    ['a 404 on the playlist', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 404 } }],
    ['a playlist that is not media', { fatal: true, type: 'networkError', details: 'manifestParsingError', response: { code: 200 } }],
  ])('%s ends in the failure at once', async (_label, data) => {
    const { errors, hls, engine } = await open();
    hls.raise('error', data as never);
    expect(errors).toEqual(['The video could not be played.']);
    expect(engine.calls.at(-1)).toBe('destroy');
  });

  // Each probe answers 503, so retries settle at every 1.5 s and the "reconnecting" text is
  // reported once, not per retry. The waits add up to 601 s, just past the 600 s limit, and giving
  // up also sends null to clear the text.
  it('gives up after ten minutes of a server that does not answer', async () => {
    vi.useFakeTimers();
    try {
      const engine = fakeHls();
      const player = createPlayer({ loadHls: () => Promise.resolve(engine.Hls as never), online: () => true, probe: () => Promise.resolve(503) });
      const errors: string[] = [];
      const waiting: (string | null)[] = [];
      player.stream.error.listen((t) => errors.push(t));
      player.stream.waiting.listen((w) => waiting.push(w));
      player.open({ url: 'http://s.test/stream/media/hls/master.m3u8', headers: {} });
      await vi.advanceTimersByTimeAsync(0);
      engine.instances[0]!.raise('error', { fatal: true, type: 'networkError', details: 'fragLoadError', response: { code: 503 } } as never);
      await vi.advanceTimersByTimeAsync(9 * 60_000);
      expect(errors).toEqual([]);
      expect(waiting).toEqual(['reconnecting']);
      await vi.advanceTimersByTimeAsync(61_000);
      expect(errors).toEqual(['The video could not be played.']);
      expect(waiting).toEqual(['reconnecting', null]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Audio id "2" becomes index 1 and subtitle id "1" becomes index 0. "auto" goes back to the
  // default audio track at index 0, while "no" sets the subtitle index to -1.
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

  it.each([
    ['only what the browser sends by itself', { Accept: '*/*', 'User-Agent': 'x' }, undefined],
    ['a header of its own', { Accept: '*/*', 'X-Extra': '1', Connection: 'keep-alive' }, [['X-Extra', '1']]],
    ['another Accept', { Accept: 'application/vnd.apple.mpegurl' }, [['Accept', 'application/vnd.apple.mpegurl']]],
  ])('shapes requests with %s: %j', async (_, headers, want) => {
    const { hls } = await open(headers);
    const setup = hls.config.xhrSetup as ((xhr: { setRequestHeader(n: string, v: string): void }) => void) | undefined;
    if (!want) return expect(setup).toBeUndefined();
    const sent: [string, string][] = [];
    setup!({ setRequestHeader: (n, v) => sent.push([n, v]) });
    expect(sent).toEqual(want);
  });

  // The late error has no effect: the player no longer holds this engine, and its emitters have
  // been cleared.
  it('ends every stream at dispose', async () => {
    const { player, hls, engine, errors } = await open();
    player.dispose();
    expect(engine.calls).toContain('destroy');
    hls.raise('error', { fatal: true, type: 'networkError' });
    expect(errors).toEqual([]);
  });
});

describe('a player opened at the tap, before its page', () => {
  const url = 'http://s.test/stream/media/hls/master.m3u8';
  const early = async () => {
    const engine = fakeHls();
    // The early player lives in a module variable, so each test must claim it or let it be dropped
    // before the next one.
    openEarly({ url, headers: {} }, { loadHls: () => Promise.resolve(engine.Hls as never) });
    await Promise.resolve();
    await Promise.resolve();
    return engine;
  };

  it('loads at once, starts playing only once its page takes it, and is not opened twice', async () => {
    // The player calls `.catch` on the result of `play`, so the mock has to return a promise. It
    // does not start the element, which therefore still counts as not playing.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    try {
      const engine = await early();
      expect(engine.calls).toEqual(['attachMedia', `loadSource ${url}`]);
      // While the player is held, this only notes the wish to play; `claimEarly` releases the hold
      // and makes the single `play` call.
      engine.instances[0]!.raise('manifestParsed');
      expect(play).not.toHaveBeenCalled();
      const player = claimEarly({ url, headers: {} })!;
      expect(play).toHaveBeenCalledTimes(1);
      const buffering: boolean[] = [];
      player.stream.buffering.listen((b) => buffering.push(b));
      // The page opens what it was given: the same stream goes on, and its spinner shows.
      player.open({ url, headers: {} });
      // Opening the same URL again returns early and repeats only the buffering report, because
      // the page subscribed after the first one was sent.
      expect(engine.instances).toHaveLength(1);
      expect(buffering).toEqual([true]);
      // Taken once: a second page makes its own.
      expect(claimEarly({ url, headers: {} })).toBeUndefined();
      player.dispose();
    } finally {
      // The spy sits on the shared prototype and would otherwise reach into later tests.
      play.mockRestore();
    }
  });

  // A claim for another URL disposes of the waiting player at once; without any claim, the 5000 ms
  // timer does it. Either way, a later claim for the right URL finds nothing.
  it.each([
    ['a page for another stream', () => expect(claimEarly({ url: 'http://s.test/other.m3u8', headers: {} })).toBeUndefined()],
    ['no page within 5 s', () => vi.advanceTimersByTime(5000)],
  ])('is let go when %s comes', async (_, then) => {
    // Installed before `early()`, so that the claim timer it starts belongs to the fake clock.
    vi.useFakeTimers();
    try {
      const engine = await early();
      then();
      expect(engine.calls).toContain('destroy');
      expect(claimEarly({ url, headers: {} })).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a plain file when no data comes', () => {
  // The browser retries a plain file quietly and only reports `stalled`; whether that holds up playback decides.
  it.each([
    ['holding up playback, online', { paused: false, readyState: 2, online: true }, ['reconnecting']],
    ['holding up playback, offline', { paused: false, readyState: 1, online: false }, ['offline']],
    ['paused by the viewer', { paused: true, readyState: 1, online: true }, []],
    ['playing on from what it holds', { paused: false, readyState: 4, online: true }, []],
  ] as const)('%s', async (_, { paused, readyState, online }, expected) => {
    // The rows that report waiting also schedule a retry, which stays on the fake clock and is
    // cleared by `dispose`.
    vi.useFakeTimers();
    try {
      const player = createPlayer({ online: () => online, probe: () => Promise.resolve(0) });
      const waiting: (string | null)[] = [];
      player.stream.waiting.listen((w) => waiting.push(w));
      const host = document.createElement('div');
      createVideoOutput(player).mount(host);
      const v = host.querySelector('video')!;
      player.open({ url: 'http://s.test/stream/media/clip.mp4', headers: {} });
      // Own properties on this element shadow the built-in getters, setting up the state that the
      // `stalled` handler reads. A `readyState` below 3 means playback cannot go on: 1 and 2
      // report waiting, 4 does not, and a paused video does not at any value.
      Object.defineProperty(v, 'paused', { get: () => paused });
      Object.defineProperty(v, 'readyState', { get: () => readyState });
      v.dispatchEvent(new Event('stalled'));
      expect(waiting).toEqual(expected);
      player.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
