/**
 * An embedded web player for YouTube videos over the YouTube IFrame API: a
 * controller made for one video id with fixed settings, bound to a host
 * element, and released with dispose(). It draws no controls of its own
 * (the IFrame player's are turned off); the caller draws them from the state.
 */
export interface EmbeddedPlayerSettings {
  autoplay: boolean;
  /** Load captions, in this language when the video has it. */
  captions: boolean;
  captionLanguage: string;
  startSeconds: number;
  /** Stop here; undefined plays to the end. */
  endSeconds?: number;
}

export interface EmbeddedPlayerState {
  ready: boolean;
  playing: boolean;
  ended: boolean;
  /** The player script could not load or refused the video. */
  failed: boolean;
  positionSeconds: number;
  durationSeconds: number;
  /** Share of the video loaded, 0..1. */
  bufferedFraction: number;
}

export interface EmbeddedPlayerController {
  /** Puts the player into host (an empty element the caller owns). */
  attach(host: HTMLElement): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  subscribe(listener: (state: EmbeddedPlayerState) => void): () => void;
  readonly state: EmbeddedPlayerState;
  dispose(): void;
}

const YOUTUBE_API_URL = 'https://www.youtube.com/iframe_api';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtube-nocookie.com', 'www.youtube-nocookie.com']);
const PATH_PREFIXES = ['/embed/', '/shorts/', '/live/', '/v/'];

/**
 * The YouTube video id a trailer field names: an id of YouTube's shape (11 of
 * letters, digits, "-" and "_"), or one taken from a YouTube web address
 * (watch, youtu.be, embed, shorts). Anything else names no video.
 */
export function youTubeVideoId(field: string): string | undefined {
  const text = field.trim();
  if (VIDEO_ID.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase();
  let id: string | undefined;
  if (host === 'youtu.be' || host === 'www.youtu.be') id = url.pathname.slice(1).split('/')[0];
  else if (WATCH_HOSTS.has(host)) {
    if (url.pathname === '/watch') id = url.searchParams.get('v') ?? undefined;
    else {
      const prefix = PATH_PREFIXES.find((p) => url.pathname.startsWith(p));
      if (prefix) id = url.pathname.slice(prefix.length).split('/')[0];
    }
  }
  return id !== undefined && VIDEO_ID.test(id) ? id : undefined;
}

/** The IFrame player's query parameters for these settings. */
export function playerVars(s: EmbeddedPlayerSettings): Record<string, string | number> {
  const vars: Record<string, string | number> = {
    autoplay: s.autoplay ? 1 : 0,
    start: Math.max(0, Math.floor(s.startSeconds)),
    controls: 0,
    playsinline: 1,
    rel: 0,
    fs: 0,
    disablekb: 1,
  };
  if (s.captions) {
    vars.cc_load_policy = 1;
    vars.cc_lang_pref = s.captionLanguage;
  }
  if (s.endSeconds !== undefined) vars.end = Math.floor(s.endSeconds);
  return vars;
}

// The part of the IFrame API this layer uses.
interface YtPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getDuration(): number;
  getVideoLoadedFraction(): number;
  getPlayerState(): number;
  destroy(): void;
}
interface YtNamespace {
  Player: new (
    host: HTMLElement,
    options: {
      videoId: string;
      width?: string;
      height?: string;
      playerVars: Record<string, string | number>;
      events: { onReady?: () => void; onStateChange?: (e: { data: number }) => void; onError?: () => void };
    },
  ) => YtPlayer;
}
type YtWindow = Window & { YT?: Partial<YtNamespace>; onYouTubeIframeAPIReady?: () => void };

const PLAYING = 1;
const ENDED = 0;

let apiLoad: Promise<YtNamespace> | undefined;

function loadApi(): Promise<YtNamespace> {
  const w = window as YtWindow;
  if (w.YT?.Player) return Promise.resolve(w.YT as YtNamespace);
  apiLoad ??= new Promise<YtNamespace>((resolve, reject) => {
    const previous = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (w.YT?.Player) resolve(w.YT as YtNamespace);
      else reject(new Error('YouTube player API missing'));
    };
    const script = document.createElement('script');
    script.src = YOUTUBE_API_URL;
    script.async = true;
    script.onerror = () => {
      apiLoad = undefined;
      script.remove();
      reject(new Error('YouTube player API did not load'));
    };
    document.head.appendChild(script);
  });
  return apiLoad;
}

const POLL_MS = 250;

/** A controller for one YouTube video; nothing loads until attach(). */
export function createYouTubeController(videoId: string, settings: EmbeddedPlayerSettings): EmbeddedPlayerController {
  const id = youTubeVideoId(videoId);
  let state: EmbeddedPlayerState = {
    ready: false, playing: false, ended: false, failed: false, positionSeconds: 0, durationSeconds: 0, bufferedFraction: 0,
  };
  const listeners = new Set<(s: EmbeddedPlayerState) => void>();
  let player: YtPlayer | undefined;
  let poll: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  const set = (patch: Partial<EmbeddedPlayerState>) => {
    state = { ...state, ...patch };
    for (const l of listeners) l(state);
  };
  // The IFrame API reports time only when asked.
  const read = () => {
    if (!player) return;
    try {
      set({
        positionSeconds: player.getCurrentTime() || 0,
        durationSeconds: player.getDuration() || 0,
        bufferedFraction: Math.min(1, Math.max(0, player.getVideoLoadedFraction() || 0)),
      });
    } catch {
      // The frame is gone (disposed mid-poll); the next dispose clears the timer.
    }
  };

  return {
    get state() {
      return state;
    },
    attach(host) {
      if (id === undefined) {
        // Never hand the IFrame player a text that is not a video id.
        set({ failed: true });
        return;
      }
      const mount = document.createElement('div');
      host.appendChild(mount);
      loadApi().then(
        (yt) => {
          if (disposed) return;
          player = new yt.Player(mount, {
            videoId: id,
            width: '100%',
            height: '100%',
            playerVars: playerVars(settings),
            events: {
              onReady: () => {
                // A ready report for a player already released starts nothing.
                if (disposed) return;
                set({ ready: true });
                clearInterval(poll);
                poll = setInterval(read, POLL_MS);
              },
              onStateChange: (e) => {
                if (disposed) return;
                set({ playing: e.data === PLAYING, ended: e.data === ENDED });
                read();
              },
              onError: () => !disposed && set({ failed: true, playing: false }),
            },
          });
        },
        () => !disposed && set({ failed: true }),
      );
    },
    play: () => player?.playVideo(),
    pause: () => player?.pauseVideo(),
    seekTo(seconds) {
      player?.seekTo(seconds, true);
      set({ positionSeconds: seconds });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      disposed = true;
      clearInterval(poll);
      listeners.clear();
      try {
        player?.destroy();
      } catch {
        // Already torn down with its frame.
      }
      player = undefined;
    },
  };
}
