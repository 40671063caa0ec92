/** Keeps the screen on while held (the Screen Wake Lock API); a refusal leaves the device's own timeout in force. */
interface WakeLock {
  hold(): void;
  release(): void;
}

/** A lock that is taken again when the page comes back to the front, as the browser drops it when hidden. */
export function createWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  const acquire = async () => {
    if (!wanted || sentinel || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    try {
      const s = await navigator.wakeLock.request('screen');
      if (!wanted) {
        void s.release();
        return;
      }
      sentinel = s;
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = undefined;
      });
    } catch {
      // Not allowed here (hidden page, policy): the screen may dim.
    }
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') void acquire();
  };
  return {
    hold() {
      if (wanted) return;
      wanted = true;
      document.addEventListener('visibilitychange', onVisible);
      void acquire();
    },
    release() {
      wanted = false;
      document.removeEventListener('visibilitychange', onVisible);
      const s = sentinel;
      sentinel = undefined;
      void s?.release().catch(() => undefined);
    },
  };
}
