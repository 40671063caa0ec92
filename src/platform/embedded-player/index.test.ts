// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createYouTubeController, playerVars, youTubeVideoId } from './index';

describe('playerVars', () => {
  it('asks for autoplay, English captions, a start at 0 and no end, without YouTube controls', () => {
    const vars = playerVars({ autoplay: true, captions: true, captionLanguage: 'en', startSeconds: 0 });
    expect(vars).toMatchObject({ autoplay: 1, cc_load_policy: 1, cc_lang_pref: 'en', start: 0, controls: 0, playsinline: 1 });
    // `toMatchObject` ignores extra keys, so the absence of `end` needs a check of its own.
    expect(vars).not.toHaveProperty('end');
  });

  it('passes an end and leaves captions out when not asked', () => {
    // Fractions are cut to whole seconds, 12.7 to 12 and 30.2 to 30. The language is given here
    // too, but must not count while captions are off.
    const vars = playerVars({ autoplay: false, captions: false, captionLanguage: 'en', startSeconds: 12.7, endSeconds: 30.2 });
    expect(vars).toMatchObject({ autoplay: 0, start: 12, end: 30 });
    expect(vars).not.toHaveProperty('cc_load_policy');
  });
});

describe('youTubeVideoId', () => {
  // Each row is a label, the field and the expected id. The refused rows cover separate checks: 10
  // or 12 characters miss the length of 11, the look-alike host fails because the whole host name
  // is compared, and the javascript address parses as a URL but has the wrong protocol.
  it.each([
    ['a bare id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an id with - and _', ' a-b_c-d_e-f ', 'a-b_c-d_e-f'],
    ['a watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10s', 'dQw4w9WgXcQ'],
    ['a phone watch address', 'https://m.youtube.com/watch?feature=x&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['an embed address', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a shorts address', 'https://youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an empty field', '', undefined],
    ['an id one short', 'dQw4w9WgXc', undefined],
    ['an id one long', 'dQw4w9WgXcQQ', undefined],
    ['an id with a quote', 'dQw4w9WgX"Q', undefined],
    ['an id with a slash', 'dQw4w/WgXcQ', undefined],
    ['script in a watch address', 'https://www.youtube.com/watch?v=<script>x', undefined],
    ['another site', 'https://example.com/watch?v=dQw4w9WgXcQ', undefined],
    ['a look-alike host', 'https://youtube.com.evil.test/watch?v=dQw4w9WgXcQ', undefined],
    ['a javascript address', 'javascript:alert(1)//dQw4w9WgXcQ', undefined],
    ['a channel page', 'https://www.youtube.com/@channel', undefined],
  ])('%s', (_label, field, id) => {
    expect(youTubeVideoId(field)).toBe(id);
  });
});

describe('createYouTubeController', () => {
  type Events = { onReady?: () => void; onStateChange?: (e: { data: number }) => void };
  // Options of each fake player constructed, so that a test can fire its events by hand and count
  // the players.
  const made: { videoId: string; events: Events }[] = [];
  const w = window as unknown as { YT?: unknown };

  // Fake timers, recorded players and the global API would otherwise leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    made.length = 0;
    delete w.YT;
  });

  // With a `Player` already on window, the controller's loader resolves at once and adds no script
  // element, so no network is needed. The getters return fixed readings that the polling test
  // looks for.
  const fakeApi = () => {
    w.YT = {
      Player: class {
        constructor(_host: HTMLElement, options: { videoId: string; events: Events }) {
          made.push(options);
        }
        playVideo() {}
        pauseVideo() {}
        seekTo() {}
        getCurrentTime = () => 1;
        getDuration = () => 10;
        getVideoLoadedFraction = () => 0.5;
        getPlayerState = () => 1;
        destroy() {}
      },
    };
  };

  it('starts nothing for a ready report that comes after dispose', async () => {
    vi.useFakeTimers();
    fakeApi();
    const c = createYouTubeController('dQw4w9WgXcQ', { autoplay: true, captions: false, captionLanguage: 'en', startSeconds: 0 });
    const seen: unknown[] = [];
    c.subscribe((s) => seen.push(s));
    c.attach(document.createElement('div'));
    // The player is made in a promise callback after `attach`; advancing by 0 ms lets that
    // callback run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    c.dispose();
    // Fires the events late, as a frame might after its release. The zero timer count shows that
    // ready did not start the poll; `seen` stays empty, as `dispose` also drops the listeners.
    made[0]!.events.onReady?.();
    made[0]!.events.onStateChange?.({ data: 1 });
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toEqual([]);
  });

  it('polls the time while open and stops at dispose', async () => {
    vi.useFakeTimers();
    fakeApi();
    const c = createYouTubeController('https://youtu.be/dQw4w9WgXcQ', { autoplay: true, captions: false, captionLanguage: 'en', startSeconds: 0 });
    c.attach(document.createElement('div'));
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0]!.videoId).toBe('dQw4w9WgXcQ');
    made[0]!.events.onReady?.();
    // The poll runs every 250 ms, so 300 ms covers exactly one reading. Position and duration
    // start at 0, which means the 1 and 10 below can only come from that reading.
    await vi.advanceTimersByTimeAsync(300);
    expect(c.state).toMatchObject({ ready: true, positionSeconds: 1, durationSeconds: 10 });
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never makes a player for a field that is not a video id', async () => {
    // The API is present on purpose: an empty `made` then shows that the id check held the player
    // back, not a missing script.
    fakeApi();
    const c = createYouTubeController('"><img src=x onerror=alert(1)>', { autoplay: true, captions: false, captionLanguage: 'en', startSeconds: 0 });
    c.attach(document.createElement('div'));
    // Gives a player wrongly requested by `attach` the chance to be constructed before the check.
    await Promise.resolve();
    expect(made).toEqual([]);
    expect(c.state.failed).toBe(true);
  });
});
