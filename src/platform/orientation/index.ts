/**
 * Screen orientation and system bars. On the web, "immersive" is fullscreen
 * and an orientation lock needs it; where the browser refuses either (a
 * desktop, no user gesture, an iframe), nothing fails and the page stays as it is.
 */
type OrientationSet = 'landscape' | 'portrait';

export interface SystemChrome {
  setPreferredOrientations(set: OrientationSet): Promise<void>;
  /** Hides the system bars (fullscreen) or shows them again. */
  setImmersive(on: boolean): Promise<void>;
}

async function quietly(run: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await run();
  } catch {
    // Refused by the browser: keep the current orientation and bars.
  }
}

type LockableOrientation = Omit<ScreenOrientation, 'lock'> & { lock?(orientation: OrientationSet): Promise<void> };

export const webSystemChrome: SystemChrome = {
  setPreferredOrientations(set) {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    return quietly(() => o?.lock?.(set));
  },
  setImmersive(on) {
    if (typeof document === 'undefined') return Promise.resolve();
    if (on) {
      const el = document.documentElement;
      return quietly(() => (document.fullscreenElement || !el.requestFullscreen ? undefined : el.requestFullscreen({ navigationUI: 'hide' })));
    }
    return quietly(() => (document.fullscreenElement && document.exitFullscreen ? document.exitFullscreen() : undefined));
  },
};
