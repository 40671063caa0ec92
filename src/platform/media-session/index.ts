/**
 * Audio focus and the system's media controls (lock screen, headset,
 * notification) through the Media Session API. Where the browser has none,
 * every call does nothing.
 */
interface MediaSessionInfo {
  title: string;
  artworkUrl?: string;
}

interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  seekBy(deltaMs: number): void;
  seekTo(positionMs: number): void;
}

export interface AudioFocus {
  /** Takes the focus for playback: the system's media controls now act on this player. */
  activate(info: MediaSessionInfo, handlers: MediaSessionHandlers): Promise<void>;
  setPlaying(playing: boolean): void;
  setPosition(positionMs: number, durationMs: number, rate: number): void;
  deactivate(): Promise<void>;
}

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'stop'];
const SKIP_MS = 10_000;

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function setHandler(s: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    s.setActionHandler(action, handler);
  } catch {
    // This browser does not know the action.
  }
}

export const webAudioFocus: AudioFocus = {
  async activate(info, handlers) {
    const s = session();
    if (!s) return;
    if (typeof MediaMetadata !== 'undefined') {
      s.metadata = new MediaMetadata({
        title: info.title,
        artist: 'Reelhaven',
        artwork: info.artworkUrl ? [{ src: info.artworkUrl, sizes: '342x513' }] : [],
      });
    }
    setHandler(s, 'play', () => handlers.play());
    setHandler(s, 'pause', () => handlers.pause());
    setHandler(s, 'stop', () => handlers.pause());
    setHandler(s, 'seekbackward', (d) => handlers.seekBy(-(d.seekOffset ? d.seekOffset * 1000 : SKIP_MS)));
    setHandler(s, 'seekforward', (d) => handlers.seekBy(d.seekOffset ? d.seekOffset * 1000 : SKIP_MS));
    setHandler(s, 'seekto', (d) => {
      if (typeof d.seekTime === 'number') handlers.seekTo(d.seekTime * 1000);
    });
  },
  setPlaying(playing) {
    const s = session();
    if (s) s.playbackState = playing ? 'playing' : 'paused';
  },
  setPosition(positionMs, durationMs, rate) {
    const s = session();
    if (!s || !(durationMs > 0) || !s.setPositionState) return;
    try {
      s.setPositionState({ duration: durationMs / 1000, position: Math.min(durationMs, Math.max(0, positionMs)) / 1000, playbackRate: rate });
    } catch {
      // Out of range while the media changes: the next report sets it.
    }
  },
  async deactivate() {
    const s = session();
    if (!s) return;
    for (const a of ACTIONS) setHandler(s, a, null);
    s.metadata = null;
    s.playbackState = 'none';
  },
};
