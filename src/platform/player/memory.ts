/**
 * A player with no media: it records what it is asked and reports what the
 * test tells it to, so views and hooks over a player run without a browser.
 */
import { AUTO_TRACK, EMPTY_TRACKS, playerEmitters, type Media, type Player, type PlayerState, type PlayerStreams, type Track, type TrackReport, type VideoOutput, type Waiting } from './index.ts';

export class MemoryPlayer implements Player {
  /** Every call, in order: "open url", "play", "seek 5000", "rate 2", "audio 2", ... */
  readonly calls: string[] = [];
  opened: Media | undefined;
  disposed = false;
  private s: { position: number; duration: number; playing: boolean; volume: number; rate: number; audioTrack: Track; subtitleTrack: Track; subtitleDelay: number; tracks: TrackReport } = {
    position: 0, duration: 0, playing: false, volume: 1, rate: 1, audioTrack: AUTO_TRACK, subtitleTrack: AUTO_TRACK, subtitleDelay: 0, tracks: EMPTY_TRACKS,
  };
  private readonly emitters = playerEmitters();
  readonly stream: PlayerStreams = this.emitters;
  readonly pictureInPictureSupported = false;
  readonly inPictureInPicture = false;

  get state(): PlayerState {
    return { ...this.s };
  }

  open(media: Media): void {
    this.opened = media;
    this.calls.push(`open ${media.url}`);
  }
  play(): void {
    this.calls.push('play');
    this.report({ playing: true });
  }
  pause(): void {
    this.calls.push('pause');
    this.report({ playing: false });
  }
  seek(positionMs: number): void {
    this.calls.push(`seek ${positionMs}`);
    this.report({ position: positionMs });
  }
  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.s.rate = rate;
  }
  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
    this.report({ volume });
  }
  setAudioTrack(track: Track): void {
    this.calls.push(`audio ${track.id}`);
    this.s.audioTrack = track;
  }
  setSubtitleTrack(track: Track): void {
    this.calls.push(`subtitle ${track.id}`);
    this.s.subtitleTrack = track;
  }
  setSubtitleDelay(delayMs: number): void {
    this.calls.push(`delay ${delayMs}`);
    this.s.subtitleDelay = delayMs;
  }
  togglePictureInPicture(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
    this.calls.push('dispose');
    for (const e of Object.values(this.emitters)) e.close();
  }

  /** Reports as the engine would: the state changes, then the matching streams hear of it. */
  report(change: { position?: number; duration?: number; playing?: boolean; volume?: number; buffering?: boolean; tracks?: TrackReport; subtitles?: readonly string[] }): void {
    if (this.disposed) return;
    const { buffering, subtitles, ...state } = change;
    this.s = { ...this.s, ...state };
    if (change.duration !== undefined && change.position === undefined) this.emitters.position.emit(this.s.position);
    if (change.tracks) this.emitters.tracks.emit(change.tracks);
    if (change.playing !== undefined) this.emitters.playing.emit(change.playing);
    if (change.volume !== undefined) this.emitters.volume.emit(change.volume);
    if (buffering !== undefined) this.emitters.buffering.emit(buffering);
    if (subtitles) this.emitters.subtitles.emit(subtitles);
    if (change.position !== undefined) this.emitters.position.emit(change.position);
  }

  /** The end of the media. */
  complete(): void {
    this.report({ playing: false, position: this.s.duration });
    this.emitters.completed.emit();
  }

  /** The network went away (or came back: null). */
  wait(waiting: Waiting | null): void {
    this.emitters.waiting.emit(waiting);
  }

  fail(text: string): void {
    this.report({ playing: false });
    this.emitters.error.emit(text);
  }
}

/** An output with nothing to show. */
export function memoryVideoOutput(player: Player): VideoOutput {
  return { player, mount: () => () => undefined };
}
