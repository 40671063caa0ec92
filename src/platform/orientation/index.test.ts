/*
 * Runs the shared system chrome object against stubbed screen and document globals, expecting its
 * calls to resolve with undefined whether the API is absent, rejects or throws; the last case
 * checks the value handed to the lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSystemChrome } from './index.ts';

// Stubbed globals outlast a test unless undone, so one case's screen or document would reach the
// next.
afterEach(() => vi.unstubAllGlobals());

describe('system chrome where the browser refuses', () => {
  // Rejecting and throwing at once are separate rows, because a catch attached to the returned
  // promise would miss the throw.
  it.each([
    ['no orientation API', {}],
    ['a lock that rejects (not fullscreen)', { orientation: { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) } }],
    ['a lock that throws at once', { orientation: { lock: () => { throw new TypeError('no'); } } }],
  ])('%s: the orientation request resolves quietly', async (_name, screen) => {
    vi.stubGlobal('screen', screen);
    await expect(webSystemChrome.setPreferredOrientations('landscape')).resolves.toBeUndefined();
    await expect(webSystemChrome.setPreferredOrientations('portrait')).resolves.toBeUndefined();
  });

  it.each([
    ['fullscreen refused', { fullscreenElement: null, documentElement: { requestFullscreen: () => Promise.reject(new TypeError('gesture')) } }],
    ['no fullscreen API', { fullscreenElement: null, documentElement: {} }],
  ])('%s: immersive mode resolves quietly', async (_name, doc) => {
    vi.stubGlobal('document', doc);
    await expect(webSystemChrome.setImmersive(true)).resolves.toBeUndefined();
    // fullscreenElement is still null here, so this asks to leave fullscreen when nothing is
    // fullscreen.
    await expect(webSystemChrome.setImmersive(false)).resolves.toBeUndefined();
  });

  it('asks for landscape through the lock', async () => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock } });
    await webSystemChrome.setPreferredOrientations('landscape');
    expect(lock).toHaveBeenCalledWith('landscape');
  });
});
