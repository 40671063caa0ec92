/*
 * Drives webAudioFocus against a fake media session and reads back what it left there. fakeSession
 * stubs the globals and records handlers by action name; the first test then calls them as a
 * browser would and checks which player calls follow. Stubs must be in place before webAudioFocus
 * is called, since it looks up navigator on each call, and they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAudioFocus } from './index.ts';

afterEach(() => vi.unstubAllGlobals());

function fakeSession() {
  const handlers = new Map<string, ((d: { seekOffset?: number; seekTime?: number }) => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (a: string, h: ((d: object) => void) | null) => {
      if (a === 'skipad') throw new TypeError('unknown action');
      handlers.set(a, h);
    },
    setPositionState: vi.fn(),
  };
  vi.stubGlobal('navigator', { mediaSession: session });
  // Keeps the constructor argument on init, so the metadata can be compared as plain data.
  vi.stubGlobal('MediaMetadata', class { constructor(readonly init: object) {} });
  return { session, handlers };
}

describe('media session', () => {
  it('routes the system controls to the player and lets them go on deactivate', async () => {
    const { session, handlers } = fakeSession();
    const calls: string[] = [];
    await webAudioFocus.activate(
      { title: 'Harbour Lights', artworkUrl: 'http://img/p.png' },
      { play: () => calls.push('play'), pause: () => calls.push('pause'), seekBy: (d) => calls.push(`by ${d}`), seekTo: (t) => calls.push(`to ${t}`) },
    );
    expect(session.metadata).toMatchObject({ init: { title: 'Harbour Lights', artwork: [{ src: 'http://img/p.png' }] } });
    handlers.get('play')!({});
    handlers.get('pause')!({});
    // Offsets arrive in seconds and leave in milliseconds: with no seekOffset the step is 10 000,
    // and 30 backward becomes -30 000.
    handlers.get('seekforward')!({});
    handlers.get('seekbackward')!({ seekOffset: 30 });
    handlers.get('seekto')!({ seekTime: 12.5 });
    expect(calls).toEqual(['play', 'pause', 'by 10000', 'by -30000', 'to 12500']);

    webAudioFocus.setPlaying(true);
    expect(session.playbackState).toBe('playing');
    webAudioFocus.setPosition(5000, 0, 1);
    expect(session.setPositionState).not.toHaveBeenCalled();
    // 70 000 ms lies past the 60 000 ms duration, so the position is held to the end: both arrive
    // as 60 seconds.
    webAudioFocus.setPosition(70_000, 60_000, 1.5);
    expect(session.setPositionState).toHaveBeenCalledWith({ duration: 60, position: 60, playbackRate: 1.5 });

    await webAudioFocus.deactivate();
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
    expect(session.metadata).toBeNull();
  });

  it('does nothing where the browser has no media session', async () => {
    vi.stubGlobal('navigator', {});
    const noop = () => undefined;
    await expect(webAudioFocus.activate({ title: 'x' }, { play: noop, pause: noop, seekBy: noop, seekTo: noop })).resolves.toBeUndefined();
    expect(() => webAudioFocus.setPlaying(true)).not.toThrow();
    await expect(webAudioFocus.deactivate()).resolves.toBeUndefined();
  });
});
