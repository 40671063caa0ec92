/**
 * The video engine: one media element per player, with hls.js for HLS
 * streams. Positions and durations are whole milliseconds; the volume runs
 * from 0 to 1. Reports come as subscriptions; `dispose` ends them all.
 */
import type HlsType from 'hls.js';
import { playableUrl } from '../files/local.ts';
import { faultAction, RETRY_FOR_MS, type Fault, type Waiting } from './faults.ts';

export { MAX_MEDIA_RECOVERIES, WAITING_TEXT, type Waiting } from './faults.ts';

export interface Track {
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
}

/** Each list starts with the "auto" and "no" entries, then the media's own tracks. */
export interface TrackReport {
  readonly video: readonly Track[];
  readonly audio: readonly Track[];
  readonly subtitle: readonly Track[];
}

export const AUTO_TRACK: Track = { id: 'auto' };
export const NO_TRACK: Track = { id: 'no' };
export const EMPTY_TRACKS: TrackReport = { video: [AUTO_TRACK, NO_TRACK], audio: [AUTO_TRACK, NO_TRACK], subtitle: [AUTO_TRACK, NO_TRACK] };

export interface Media {
  url: string;
  headers: Readonly<Record<string, string>>;
}

interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(listener: (value: T) => void): Subscription;
}

export interface PlayerState {
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly volume: number;
  readonly rate: number;
  readonly audioTrack: Track;
  readonly subtitleTrack: Track;
  /** How much later subtitle cues show, in ms. */
  readonly subtitleDelay: number;
  readonly tracks: TrackReport;
}

export interface PlayerStreams {
  readonly playing: Stream<boolean>;
  readonly buffering: Stream<boolean>;
  readonly volume: Stream<number>;
  readonly position: Stream<number>;
  readonly tracks: Stream<TrackReport>;
  /** Playback reached the end of the media. */
  readonly completed: Stream<void>;
  /** The media could not be loaded or decoded; playback will not start. */
  readonly error: Stream<string>;
  /** The subtitle lines to show now (empty when none). */
  readonly subtitles: Stream<readonly string[]>;
  /** Picture-in-picture was entered or left. */
  readonly pictureInPicture: Stream<boolean>;
  /** The network is away and the player waits to go on ("offline", "reconnecting"), or no longer waits (null). */
  readonly waiting: Stream<Waiting | null>;
}

export interface Player {
  readonly state: PlayerState;
  readonly stream: PlayerStreams;
  /** Loads the media; playback starts by itself once it can. */
  open(media: Media): void;
  play(): void;
  pause(): void;
  seek(positionMs: number): void;
  setRate(rate: number): void;
  setVolume(volume: number): void;
  setAudioTrack(track: Track): void;
  setSubtitleTrack(track: Track): void;
  /** Shows each subtitle cue this much later (earlier when negative). */
  setSubtitleDelay(delayMs: number): void;
  readonly pictureInPictureSupported: boolean;
  readonly inPictureInPicture: boolean;
  togglePictureInPicture(): Promise<void>;
  dispose(): void;
}

/** What the video view shows: the player's picture. */
export interface VideoOutput {
  readonly player: Player;
  /** Puts the picture into a container of the page; returns the undo. */
  mount(container: HTMLElement): () => void;
}

/** A stream that hands each value to its listeners, in the order they came. */
class Emitter<T> implements Stream<T> {
  private listeners = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  close(): void {
    this.listeners.clear();
  }
}

/** One emitter for each report a player makes. */
export function playerEmitters() {
  return {
    playing: new Emitter<boolean>(),
    buffering: new Emitter<boolean>(),
    volume: new Emitter<number>(),
    position: new Emitter<number>(),
    tracks: new Emitter<TrackReport>(),
    completed: new Emitter<void>(),
    error: new Emitter<string>(),
    subtitles: new Emitter<readonly string[]>(),
    pictureInPicture: new Emitter<boolean>(),
    waiting: new Emitter<Waiting | null>(),
  };
}

/** Sent with every media request the browser lets a page shape. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  Connection: 'keep-alive',
};

// Browsers refuse these on a request made by a page (the user agent and the
// connection belong to the browser); the rest of the map is sent.
const FORBIDDEN_HEADERS = new Set(['user-agent', 'connection', 'keep-alive', 'host', 'referer', 'cookie', 'content-length']);

/** The headers a page may set on a media request. */
export function allowedHeaders(headers: Readonly<Record<string, string>>): [string, string][] {
  return Object.entries(headers).filter(([name]) => !FORBIDDEN_HEADERS.has(name.toLowerCase()));
}

/** True for a URL whose path ends in .m3u8 (query and fragment aside). */
export function isHlsUrl(url: string): boolean {
  try {
    return new URL(url, 'http://x/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

let hlsModule: Promise<typeof HlsType> | undefined;
// Once loaded, a player opens with it in the same task: the first request goes out at once.
let hlsLoaded: typeof HlsType | undefined;

function loadHls(): Promise<typeof HlsType> {
  hlsModule ??= import('hls.js').then((m) => (hlsLoaded = m.default));
  return hlsModule;
}

/** Starts the engine once for the process: loads hls.js. Repeated calls share the first. */
export function initialise(): Promise<void> {
  return loadHls().then(() => undefined, () => undefined);
}

const PLAY_FAILED_TEXT = 'The video could not be played.';

// Fatal media errors are recovered from a bounded number of times in a row (an undecodable stream
// would otherwise recover for ever); playing on well past the last error starts the count again.
const RECOVERY_CLEAR_MS = 10_000;

// The engine's own retries stay short, so a lost network reaches the fault table (and its waiting
// text) within seconds rather than after half a minute of silent retrying.
const SHORT_RETRY = { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 1000 };
const loadPolicy = (timeToFirstByteMs: number, loadMs: number) => ({
  default: { maxTimeToFirstByteMs: timeToFirstByteMs, maxLoadTimeMs: loadMs, timeoutRetry: SHORT_RETRY, errorRetry: SHORT_RETRY },
});

// hls.js error details that mean the answer was not playable media.
const NOT_MEDIA_DETAILS = new Set(['manifestParsingError', 'levelParsingError', 'manifestIncompatibleCodecsError', 'levelEmptyError']);
const PLAYLIST_DETAILS = /^(manifest|level|audioTrack|subtitleTrack)Load/;

type FaultRow = Omit<Fault, 'sinceFirstMs' | 'attempts' | 'mediaRecoveries'>;

/** One engine error as a row of the fault table's input. */
export function hlsFault(data: { type: string; fatal: boolean; details?: string; response?: { code?: number } }, online: boolean): FaultRow {
  const details = data.details ?? '';
  return {
    kind: data.type === 'networkError' ? 'network' : data.type === 'mediaError' ? 'media' : 'other',
    fatal: data.fatal,
    status: data.response?.code ?? 0,
    playlist: PLAYLIST_DETAILS.test(details),
    notMedia: NOT_MEDIA_DETAILS.has(details),
    online,
  };
}

/** Where the engine's HLS library comes from: hls.js, or a stand-in in unit tests. */
interface PlayerOptions {
  loadHls?: () => Promise<typeof HlsType>;
  /** Checks that a URL answers again before the engine reloads it: its HTTP status, 0 for no answer. */
  probe?: (url: string) => Promise<number>;
  /** The device's network as the browser reports it. */
  online?: () => boolean;
  now?: () => number;
}

function probeUrl(url: string): Promise<number> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 5000);
  return fetch(url, { cache: 'no-store', signal: ctl.signal }).then(
    (r) => {
      void r.body?.cancel().catch(() => undefined);
      return r.status;
    },
    () => 0,
  ).finally(() => clearTimeout(timer));
}

// The media element's readyState from which it can play on.
const HAVE_FUTURE_DATA = 3;

const ms = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0);

class WebPlayer implements Player {
  readonly video: HTMLVideoElement;
  private hls: HlsType | undefined;
  private recoveries = 0;
  private lastErrorAt = 0;
  private disposed = false;
  private pendingSeek: number | undefined;
  private audio: Track = AUTO_TRACK;
  private subtitle: Track = AUTO_TRACK;
  private report: TrackReport = EMPTY_TRACKS;
  private playbackRate = 1;
  private failed = false;
  private readonly emit = playerEmitters();
  readonly stream: PlayerStreams = this.emit;
  private readonly unlisten: (() => void)[] = [];
  private readonly loadEngine: () => Promise<typeof HlsType>;
  private readonly probe: (url: string) => Promise<number>;
  private readonly online: () => boolean;
  private readonly now: () => number;
  private source: { url: string; headers: [string, string][]; Hls?: typeof HlsType } | undefined;
  /** The run of network failures being waited out: when it began and the retries made since. */
  private outage: { since: number; attempts: number; waiting: Waiting; engineWaits: boolean; reloaded: boolean } | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private probing = false;
  private subtitleDelayMs = 0;
  /** Opened ahead of its page: it loads but does not start playing until the page takes it. */
  private held = false;
  private wantsPlay = false;
  private openedUrl: string | undefined;

  constructor(options: PlayerOptions = {}) {
    this.loadEngine = options.loadHls ?? loadHls;
    this.probe = options.probe ?? probeUrl;
    this.online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.now = options.now ?? Date.now;
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.controls = false;
    v.disablePictureInPicture = false;
    v.setAttribute('aria-hidden', 'true');
    this.video = v;
    const on = (type: string, fn: () => void) => {
      v.addEventListener(type, fn);
      this.unlisten.push(() => v.removeEventListener(type, fn));
    };
    on('playing', () => this.emit.playing.emit(true));
    on('pause', () => this.emit.playing.emit(false));
    on('ended', () => {
      this.emit.playing.emit(false);
      this.emit.completed.emit();
    });
    on('waiting', () => this.emit.buffering.emit(true));
    on('seeking', () => this.emit.buffering.emit(true));
    on('playing', () => this.emit.buffering.emit(false));
    on('seeked', () => this.emit.buffering.emit(false));
    on('canplay', () => this.emit.buffering.emit(false));
    on('timeupdate', () => {
      const p = this.state.position;
      if (this.recoveries > 0 && p > this.lastErrorAt + RECOVERY_CLEAR_MS) this.recoveries = 0;
      this.emit.position.emit(p);
      if (this.subtitleDelayMs !== 0) this.showCues();
    });
    on('playing', () => {
      // Playing on through what was buffered is no return of the network while the engine stays stopped.
      const o = this.outage;
      if (o && (o.engineWaits || o.reloaded || !this.hls)) this.endOutage();
    });
    on('waiting', () => {
      // A plain file stalls rather than fails when the device goes offline.
      if (!this.hls && this.source && !this.online()) this.onFault({ kind: 'network', fatal: true, status: 0, playlist: false, notMedia: false, online: false });
    });
    on('stalled', () => {
      // Nor does it fail when the server stops answering: the browser retries quietly and only
      // reports no data for a few seconds. While that holds up playback it is a network fault.
      if (this.hls || !this.source || v.paused || v.readyState >= HAVE_FUTURE_DATA) return;
      this.onFault({ kind: 'network', fatal: true, status: 0, playlist: false, notMedia: false, online: this.online() });
    });
    const onOnline = () => {
      if (this.outage && !this.outage.engineWaits) this.retryNow();
    };
    window.addEventListener('online', onOnline);
    this.unlisten.push(() => window.removeEventListener('online', onOnline));
    on('volumechange', () => this.emit.volume.emit(this.state.volume));
    on('loadedmetadata', () => {
      if (this.pendingSeek !== undefined) {
        v.currentTime = this.pendingSeek / 1000;
        this.pendingSeek = undefined;
      }
      v.playbackRate = this.playbackRate;
      this.emit.position.emit(this.state.position);
    });
    on('error', () => {
      // Errors of the engine's media source are the engine's to report.
      if (this.hls) return;
      const code = v.error?.code;
      if (code === MediaError.MEDIA_ERR_NETWORK && this.source) {
        this.onFault({ kind: 'network', fatal: true, status: 0, playlist: false, notMedia: false, online: this.online() });
      } else {
        this.fail(PLAY_FAILED_TEXT);
      }
    });
    on('enterpictureinpicture', () => this.emit.pictureInPicture.emit(true));
    on('leavepictureinpicture', () => this.emit.pictureInPicture.emit(false));
    v.textTracks.addEventListener('change', () => this.showCues());
    v.textTracks.addEventListener('addtrack', (e) => {
      const track = (e as TrackEvent).track;
      if (!track) return;
      track.addEventListener('cuechange', () => this.showCues());
      // The view draws the text itself, so the browser's own rendering stays off.
      if (track.mode === 'showing') track.mode = 'hidden';
    });
  }

  get state(): PlayerState {
    const v = this.video;
    return {
      position: this.pendingSeek ?? ms(v.currentTime),
      duration: ms(v.duration),
      playing: !v.paused && !v.ended && !this.failed,
      volume: v.volume,
      rate: this.playbackRate,
      audioTrack: this.audio,
      subtitleTrack: this.subtitle,
      subtitleDelay: this.subtitleDelayMs,
      tracks: this.report,
    };
  }

  private fail(text: string): void {
    if (this.failed || this.disposed) return;
    this.failed = true;
    clearTimeout(this.retryTimer);
    if (this.outage) {
      this.outage = undefined;
      this.emit.waiting.emit(null);
    }
    this.emit.buffering.emit(false);
    this.emit.playing.emit(false);
    this.emit.error.emit(text);
  }

  open(media: Media): void {
    if (this.disposed) return;
    // A downloaded file's "file" URI becomes the service worker's URL for it.
    const url = playableUrl(media.url.trim());
    if (url !== '' && url === this.openedUrl) {
      // Opened ahead of its page: the page's listeners came after the first reports.
      if (!this.state.playing) this.emit.buffering.emit(true);
      return;
    }
    this.openedUrl = url;
    if (url === '') {
      this.fail('Missing stream URL.');
      return;
    }
    this.emit.buffering.emit(true);
    const headers = allowedHeaders(media.headers);
    if (!isHlsUrl(url)) {
      this.source = { url, headers };
      this.playSource(url);
      return;
    }
    const start = (Hls: typeof HlsType) => {
      if (this.disposed) return;
      this.source = { url, headers, Hls };
      if (Hls.isSupported()) this.openHls(Hls, url, headers);
      else this.playSource(url);
    };
    if (this.loadEngine === loadHls && hlsLoaded) start(hlsLoaded);
    else this.loadEngine().then(start).catch(() => this.fail(PLAY_FAILED_TEXT));
  }

  /** A fatal error: the fault table says whether to recover, wait and retry, or give up. */
  private onFault(row: FaultRow): void {
    if (this.disposed || this.failed) return;
    const o = this.outage;
    const action = faultAction({ ...row, sinceFirstMs: o ? this.now() - o.since : 0, attempts: o?.attempts ?? 0, mediaRecoveries: this.recoveries });
    if (action.do === 'nothing') return;
    if (action.do === 'wait-for-engine') {
      if (o) return;
      this.outage = { since: this.now(), attempts: 0, waiting: action.waiting, engineWaits: true, reloaded: false };
      this.emit.waiting.emit(action.waiting);
      // The engine may wait for ever; the player does not.
      this.retryTimer = setTimeout(() => this.onFault({ ...row, fatal: true }), RETRY_FOR_MS);
      return;
    }
    if (action.do === 'recover-media') {
      this.recoveries += 1;
      this.lastErrorAt = ms(this.video.currentTime);
      // The second try also swaps the audio codec, the usual cause of a repeat.
      if (action.swapAudioCodec) this.hls?.swapAudioCodec();
      this.hls?.recoverMediaError();
      return;
    }
    if (action.do === 'fail') {
      this.fail(PLAY_FAILED_TEXT);
      this.dropEngine();
      return;
    }
    if (!this.outage) this.outage = { since: this.now(), attempts: 0, waiting: action.waiting, engineWaits: false, reloaded: false };
    this.outage.engineWaits = false;
    this.outage.reloaded = false;
    if (this.outage.waiting !== action.waiting || this.outage.attempts === 0) this.emit.waiting.emit(action.waiting);
    this.outage.waiting = action.waiting;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.retryNow(), action.afterMs);
  }

  /** Asks the source again; once it answers, the engine reloads at the kept position. */
  private retryNow(): void {
    const o = this.outage;
    const src = this.source;
    if (!o || !src || this.disposed || this.failed || this.probing) return;
    clearTimeout(this.retryTimer);
    this.probing = true;
    void this.probe(src.url).then((status) => {
      this.probing = false;
      if (this.disposed || this.failed || this.outage !== o) return;
      o.attempts += 1;
      if (status >= 200 && status < 300) {
        this.reload();
        return;
      }
      this.onFault({ kind: 'network', fatal: true, status, playlist: true, notMedia: false, online: this.online() });
    });
  }

  /** Starts the media again where it was; the outage ends when it plays. */
  private reload(): void {
    const src = this.source;
    if (!src) return;
    const at = this.state.position;
    const resume = !this.video.paused;
    if (this.outage) this.outage.reloaded = true;
    this.dropEngine();
    this.pendingSeek = at;
    if (src.Hls?.isSupported()) {
      this.openHls(src.Hls, src.url, src.headers, resume);
    } else {
      this.video.src = src.url;
      if (resume) void this.video.play().catch(() => undefined);
      else this.video.load();
    }
  }

  private endOutage(): void {
    if (!this.outage) return;
    this.outage = undefined;
    clearTimeout(this.retryTimer);
    this.emit.waiting.emit(null);
  }

  private dropEngine(): void {
    const hls = this.hls;
    this.hls = undefined;
    hls?.destroy();
  }

  /** The media element on its own; it sends no page-chosen headers on its requests. */
  private playSource(url: string): void {
    this.video.src = url;
    this.startPlaying();
  }

  private startPlaying(): void {
    if (this.held) this.wantsPlay = true;
    else void this.video.play().catch(() => undefined);
  }

  /** Held while its page is not there yet. */
  hold(on: boolean): void {
    this.held = on;
    if (!on && this.wantsPlay) {
      this.wantsPlay = false;
      this.play();
    }
  }

  private openHls(Hls: typeof HlsType, url: string, headers: [string, string][], autoplay = true): void {
    // The browser's own Accept is "*/*": with nothing else to set, each request goes out in the
    // engine's own call, not a few promise turns later (behind whatever the page draws then).
    const own = headers.filter(([name, value]) => !(name.toLowerCase() === 'accept' && value === '*/*'));
    const hls = new Hls({
      ...(own.length > 0 && {
        xhrSetup: (xhr: XMLHttpRequest) => {
          for (const [name, value] of own) xhr.setRequestHeader(name, value);
        },
      }),
      renderTextTracksNatively: true,
      // The first segment is asked for as soon as its playlist is in, not once the media source
      // has opened: a page busy drawing opens it late, and the engine would then wait for its next tick.
      startFragPrefetch: true,
      startPosition: this.pendingSeek !== undefined ? this.pendingSeek / 1000 : -1,
      // Half a minute ahead, not the library's ten: a phone's data and memory go on what is watched.
      maxBufferLength: 30,
      maxMaxBufferLength: 30,
      manifestLoadPolicy: loadPolicy(10_000, 20_000),
      playlistLoadPolicy: loadPolicy(10_000, 20_000),
      fragLoadPolicy: loadPolicy(10_000, 120_000),
      keyLoadPolicy: loadPolicy(8000, 20_000),
    });
    this.hls = hls;
    const E = Hls.Events;
    hls.on(E.MANIFEST_PARSED, () => {
      this.publishTracks();
      if (autoplay) this.startPlaying();
    });
    // A segment came: the network is back, whether or not playback has started yet.
    hls.on(E.FRAG_LOADED, () => this.endOutage());
    hls.on(E.AUDIO_TRACKS_UPDATED, () => this.publishTracks());
    hls.on(E.SUBTITLE_TRACKS_UPDATED, () => this.publishTracks());
    hls.on(E.ERROR, (_e, data) => {
      if (this.hls !== hls) return;
      this.onFault(hlsFault(data as never, this.online()));
    });
    hls.attachMedia(this.video);
    hls.loadSource(url);
  }

  private publishTracks(): void {
    const hls = this.hls;
    if (!hls) return;
    const audio = hls.audioTracks.map((t, i): Track => ({ id: String(i + 1), title: t.name || undefined, language: t.lang || undefined }));
    const subtitle = hls.subtitleTracks.map((t, i): Track => ({ id: String(i + 1), title: t.name || undefined, language: t.lang || undefined }));
    const video = hls.levels.map((l, i): Track => ({ id: String(i + 1), title: l.height ? `${l.height}p` : undefined }));
    this.report = {
      video: [AUTO_TRACK, NO_TRACK, ...video],
      audio: [AUTO_TRACK, NO_TRACK, ...audio],
      subtitle: [AUTO_TRACK, NO_TRACK, ...subtitle],
    };
    this.emit.tracks.emit(this.report);
  }

  private lastLines = '';

  private showCues(): void {
    if (this.disposed) return;
    const lines: string[] = [];
    if (this.subtitle.id !== 'no') {
      const at = this.video.currentTime - this.subtitleDelayMs / 1000;
      for (const track of Array.from(this.video.textTracks)) {
        if (track.mode === 'disabled' || track.kind === 'metadata') continue;
        // With a delay the cues in force are found by time; without one the browser's own list holds.
        const cues = this.subtitleDelayMs === 0 ? Array.from(track.activeCues ?? []) : Array.from(track.cues ?? []).filter((c) => c.startTime <= at && at < c.endTime);
        for (const cue of cues) {
          const text = (cue as VTTCue).text;
          if (typeof text === 'string' && text.trim() !== '') lines.push(...stripCueMarkup(text).split('\n'));
        }
      }
    }
    const key = lines.join('\n');
    if (key === this.lastLines) return;
    this.lastLines = key;
    this.emit.subtitles.emit(lines);
  }

  setSubtitleDelay(delayMs: number): void {
    if (this.disposed) return;
    this.subtitleDelayMs = Number.isFinite(delayMs) ? Math.round(delayMs) : 0;
    this.showCues();
  }

  play(): void {
    if (this.disposed || this.failed) return;
    void this.video.play().catch(() => undefined);
  }

  pause(): void {
    if (!this.disposed) this.video.pause();
  }

  seek(positionMs: number): void {
    if (this.disposed) return;
    const target = Math.max(0, Number.isFinite(positionMs) ? positionMs : 0);
    if (this.video.readyState < HTMLMediaElement.HAVE_METADATA) {
      // Kept until the media is loaded; a seek before that would be lost.
      this.pendingSeek = Math.trunc(target);
      return;
    }
    this.video.currentTime = target / 1000;
    this.emit.position.emit(Math.trunc(target));
  }

  setRate(rate: number): void {
    if (this.disposed || !(rate > 0)) return;
    this.playbackRate = rate;
    this.video.playbackRate = rate;
  }

  setVolume(volume: number): void {
    if (this.disposed) return;
    this.video.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  setAudioTrack(track: Track): void {
    if (this.disposed) return;
    this.audio = track;
    // "no" silences the picture's sound without touching the volume the user set.
    this.video.muted = track.id === 'no';
    const hls = this.hls;
    if (!hls) return;
    if (track.id === 'auto') {
      const def = hls.audioTracks.findIndex((t) => t.default);
      hls.audioTrack = def >= 0 ? def : 0;
    } else if (track.id !== 'no') {
      const i = Number(track.id) - 1;
      if (i >= 0 && i < hls.audioTracks.length) hls.audioTrack = i;
    }
  }

  setSubtitleTrack(track: Track): void {
    if (this.disposed) return;
    this.subtitle = track;
    const hls = this.hls;
    if (hls) {
      if (track.id === 'no') hls.subtitleTrack = -1;
      else if (track.id === 'auto') hls.subtitleTrack = hls.subtitleTracks.findIndex((t) => t.default);
      else {
        const i = Number(track.id) - 1;
        if (i >= 0 && i < hls.subtitleTracks.length) hls.subtitleTrack = i;
      }
    }
    for (const t of Array.from(this.video.textTracks)) if (t.mode === 'showing') t.mode = 'hidden';
    this.showCues();
  }

  get pictureInPictureSupported(): boolean {
    return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
  }

  get inPictureInPicture(): boolean {
    return document.pictureInPictureElement === this.video;
  }

  async togglePictureInPicture(): Promise<void> {
    if (!this.pictureInPictureSupported || this.disposed) return;
    try {
      if (this.inPictureInPicture) await document.exitPictureInPicture();
      else await this.video.requestPictureInPicture();
    } catch {
      // Refused (no metadata yet, or the browser said no): the player stays as it is.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.inPictureInPicture) void document.exitPictureInPicture().catch(() => undefined);
    for (const u of this.unlisten) u();
    clearTimeout(this.retryTimer);
    this.hls?.destroy();
    this.hls = undefined;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    for (const e of Object.values(this.emit)) e.close();
  }
}

/** Cue text without its WebVTT markup (<i>, <c.yellow>, <v Name>); the text is shown as text, never as HTML. */
export function stripCueMarkup(text: string): string {
  return text.replace(/<[^>]*>/g, '').replaceAll('&amp;', '&').replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&nbsp;', '\u00a0');
}

/** A player in the idle state. */
export function createPlayer(options: PlayerOptions = {}): Player {
  return new WebPlayer(options);
}

// An early player no page has taken by then (the page did not open) is let go.
const EARLY_CLAIM_MS = 5000;
let early: { url: string; player: WebPlayer; timer: ReturnType<typeof setTimeout> } | undefined;

function dropEarly(): void {
  const e = early;
  early = undefined;
  if (!e) return;
  clearTimeout(e.timer);
  e.player.dispose();
}

/**
 * Starts loading a stream at the tap that opens the player, while its page is still being drawn:
 * the page's player takes it over with `claimEarly`. Until then it loads but does not play.
 */
export function openEarly(media: Media, options: PlayerOptions = {}): void {
  dropEarly();
  // Nothing to load: the page says so itself.
  if (media.url.trim() === '') return;
  const player = new WebPlayer(options);
  player.hold(true);
  player.open(media);
  early = { url: media.url, player, timer: setTimeout(dropEarly, EARLY_CLAIM_MS) };
}

/** The player opened early for this media, now the caller's; none when there is none for it. */
export function claimEarly(media: Media): Player | undefined {
  const e = early;
  if (!e || e.url !== media.url) {
    dropEarly();
    return undefined;
  }
  early = undefined;
  clearTimeout(e.timer);
  e.player.hold(false);
  return e.player;
}

/** The output a video view shows, bound to the player. */
export function createVideoOutput(player: Player): VideoOutput {
  return {
    player,
    mount(container) {
      if (!(player instanceof WebPlayer)) return () => undefined;
      container.appendChild(player.video);
      return () => player.video.remove();
    },
  };
}
