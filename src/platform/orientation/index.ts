/**
 * System bars and screen orientation for full-screen players. The web
 * implementation uses the Fullscreen API (the browser's immersive mode) and
 * the Screen Orientation API, which most browsers only honour in full screen;
 * every refusal is dropped, so a desktop browser simply stays as it is.
 */
export interface ScreenMode {
  /** Immersive bars, landscape left or right. */
  enterLandscape(): Promise<void>;
  /** Edge-to-edge bars, portrait up or down. */
  restorePortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as LockableOrientation | undefined);
}

async function quietly(step: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await step();
  } catch {
    // Not allowed here (no full screen, no user gesture, desktop): stay as we are.
  }
}

export const webScreenMode: ScreenMode = {
  async enterLandscape() {
    const root = document.documentElement;
    if (!document.fullscreenElement && root.requestFullscreen) await quietly(() => root.requestFullscreen({ navigationUI: 'hide' }));
    await quietly(() => orientation()?.lock?.('landscape'));
  },
  async restorePortrait() {
    if (document.fullscreenElement && document.exitFullscreen) await quietly(() => document.exitFullscreen());
    await quietly(() => orientation()?.lock?.('portrait'));
  },
};
