import type { NextEpisodeLookup } from '@/state/title-series';
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ProgressStore } from '@/services/player-progress';
import {
  claimEarly, createPlayer, createVideoOutput, EMPTY_TRACKS, initialise, MEDIA_HEADERS, NO_TRACK, type Media, type Player, type Track, type TrackReport, type VideoOutput, type Waiting,
} from '@/platform/player/index.ts';
import { webAudioFocus, type AudioFocus } from '@/platform/media-session/index.ts';
import type { PlayerParams } from '@/screens/routes';
import { seekBackTarget, seekForwardTarget, trackForLanguage } from './player-rules';

export { MEDIA_HEADERS };

/** What a player session is made of; the web's by default, a memory player in view tests. */
export interface PlayerServices {
  initialise(): Promise<void>;
  /** A player for this media (one the tap already opened, if any); none given for a session with nothing to open. */
  createPlayer(media?: Media): Player;
  createVideoOutput(player: Player): VideoOutput;
  store: ProgressStore;
  audioFocus: AudioFocus;
  /** Where the episode after a series episode is looked up. */
  nextEpisode: NextEpisodeLookup;
}

/** The web's player parts; the progress store and the next-episode look-up come from the state layer. */
export const webPlayerServices: Omit<PlayerServices, 'store' | 'nextEpisode'> = {
  initialise,
  createPlayer: (media) => (media && claimEarly(media)) || createPlayer(),
  createVideoOutput,
  audioFocus: webAudioFocus,
};

/** What the other parts of a session hear from the engine, in the order it happens. */
export interface EngineReports {
  /** The engine exists; nothing has been opened yet. */
  created?(player: Player): void;
  /** The media was handed to the engine. */
  opened?(): void;
  playing?(playing: boolean): void;
  position?(positionMs: number, durationMs: number): void;
  completed?(): void;
  failed?(): void;
  /** A subtitle track was chosen (by the viewer, or carried from the episode before). */
  subtitleTrack?(track: Track, tracks: TrackReport): void;
  /** The session is ending; the engine is disposed right after. */
  closing?(): void;
}

export interface PlayerEngine {
  player: Player | undefined;
  output: VideoOutput | undefined;
  empty: boolean;
  failure: string | null;
  tracks: TrackReport;
  buffering: boolean;
  /** The network is away and playback waits for it. */
  waiting: Waiting | null;
  isPlaying: boolean;
  volume: number;
  inPip: boolean;
  /** Whether the media plays now, for timers that outlive a render. */
  playingRef: RefObject<boolean>;
  togglePlay(): void;
  back5(): void;
  forward10(): void;
  toggleVolume(): void;
  setRate(rate: number): void;
  pickAudio(track: Track): void;
  pickSubtitle(track: Track): void;
}

/**
 * The engine of one session: made, opened and disposed once, its reports turned
 * into state and handed on to `reports` (fixed for the life of the session).
 */
export function usePlayerEngine(params: PlayerParams, services: PlayerServices, reports: readonly EngineReports[]): PlayerEngine {
  const { title, url, artworkUrl } = params;
  const empty = url.trim() === '';
  const [engine, setEngine] = useState<{ player: Player; output: VideoOutput } | null>(null);
  const [tracks, setTracks] = useState<TrackReport>(EMPTY_TRACKS);
  const [buffering, setBuffering] = useState(false);
  const [playing, setPlaying] = useState<boolean | undefined>(undefined);
  const [volume, setVolume] = useState(1);
  const [failure, setFailure] = useState<string | null>(null);
  const [inPip, setInPip] = useState(false);
  const [waiting, setWaiting] = useState<Waiting | null>(null);

  // What engine reports read: the latest values, not those of the render that set them up.
  const live = useRef({
    open: false,
    rate: 1,
    lastVolume: 1,
    audioApplied: params.audioLanguage === undefined,
    subtitleApplied: params.subtitleLanguage === undefined,
  });
  const playingRef = useRef(false);
  const paramsRef = useRef(params);
  paramsRef.current = params;
  const reportsRef = useRef(reports);

  // Layout effects all through the opening: the engine, the picture and the open run before the
  // page is first painted, not a frame later.
  useLayoutEffect(() => {
    const l = live.current;
    const each = reportsRef.current;
    void services.initialise();
    const player = services.createPlayer(empty ? undefined : { url, headers: MEDIA_HEADERS });
    const output = services.createVideoOutput(player);
    l.open = true;
    for (const r of each) r.created?.(player);

    // The system's media controls once the media plays: their artwork is fetched then, not
    // beside the stream's first requests.
    let focused = false;
    const takeFocus = () => {
      if (focused) return;
      focused = true;
      void services.audioFocus.activate(
        { title, artworkUrl },
        {
          play: () => player.play(),
          pause: () => player.pause(),
          seekBy: (d) => {
            const { position, duration } = player.state;
            player.seek(d < 0 ? seekBackTarget(position, -d) : seekForwardTarget(position, duration, d));
          },
          seekTo: (ms) => player.seek(ms),
        },
      );
    };

    // The languages carried from the episode before, once this media lists its tracks and plays
    // (the engine makes its subtitle tracks only as playback starts; a choice made before is lost).
    const applyCarried = () => {
      const r = player.state.tracks;
      const p = paramsRef.current;
      if (!l.audioApplied && r.audio.length > 2) {
        l.audioApplied = true;
        const t = trackForLanguage(r.audio, p.audioLanguage);
        if (t) player.setAudioTrack(t);
      }
      if (!l.subtitleApplied && (r.subtitle.length > 2 || p.subtitleLanguage === 'off')) {
        l.subtitleApplied = true;
        const t = p.subtitleLanguage === 'off' ? NO_TRACK : trackForLanguage(r.subtitle, p.subtitleLanguage);
        if (t) {
          player.setSubtitleTrack(t);
          for (const each of reportsRef.current) each.subtitleTrack?.(t, r);
        }
      }
    };
    const tracksSub = player.stream.tracks.listen((r) => {
      if (!l.open) return;
      setTracks(r);
      if (playingRef.current) applyCarried();
    });
    player.stream.playing.listen((p) => {
      if (!l.open) return;
      playingRef.current = p;
      setPlaying(p);
      if (p) {
        takeFocus();
        applyCarried();
      }
      services.audioFocus.setPlaying(p);
      for (const r of each) r.playing?.(p);
    });
    player.stream.buffering.listen((b) => l.open && setBuffering(b));
    player.stream.volume.listen((v) => {
      if (!l.open) return;
      setVolume(v);
      if (v > 0) l.lastVolume = v;
    });
    player.stream.position.listen((p) => {
      const d = player.state.duration;
      for (const r of each) r.position?.(p, d);
      services.audioFocus.setPosition(p, d, l.rate);
    });
    player.stream.completed.listen(() => {
      if (l.open) for (const r of each) r.completed?.();
    });
    player.stream.error.listen((text) => {
      for (const r of each) r.failed?.();
      if (l.open) setFailure(text);
    });
    player.stream.pictureInPicture.listen((on) => l.open && setInPip(on));
    player.stream.waiting.listen((w) => l.open && setWaiting(w));

    setEngine({ player, output });

    return () => {
      l.open = false;
      void services.audioFocus.deactivate();
      for (const r of each) r.closing?.();
      tracksSub.cancel();
      player.dispose();
    };
    // The inputs are fixed for the life of the session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opened once the video view has put the picture in the page (child effects run first): a media
  // element that is already in the document starts loading sooner.
  useLayoutEffect(() => {
    if (!engine || empty) return;
    engine.player.open({ url, headers: MEDIA_HEADERS });
    for (const r of reportsRef.current) r.opened?.();
    // Once per engine; the inputs are fixed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine]);

  const player = engine?.player;

  const togglePlay = useCallback(() => {
    if (!player) return;
    if (playingRef.current) player.pause();
    else player.play();
  }, [player]);

  const back5 = useCallback(() => player && player.seek(seekBackTarget(player.state.position, 5000)), [player]);
  const forward10 = useCallback(() => {
    if (!player) return;
    const { position, duration } = player.state;
    player.seek(seekForwardTarget(position, duration, 10_000));
  }, [player]);

  const toggleVolume = useCallback(() => {
    if (!player) return;
    const v = player.state.volume;
    if (v !== 0) {
      live.current.lastVolume = v;
      player.setVolume(0);
    } else {
      player.setVolume(live.current.lastVolume);
    }
  }, [player]);

  const setRate = useCallback(
    (r: number) => {
      player?.setRate(r);
      live.current.rate = r;
    },
    [player],
  );

  const pickAudio = useCallback((t: Track) => player?.setAudioTrack(t), [player]);
  const pickSubtitle = useCallback(
    (t: Track) => {
      if (!player) return;
      player.setSubtitleTrack(t);
      for (const each of reportsRef.current) each.subtitleTrack?.(t, player.state.tracks);
    },
    [player],
  );

  return {
    player,
    output: engine?.output,
    empty,
    failure,
    tracks,
    buffering,
    waiting,
    isPlaying: playing ?? player?.state.playing ?? false,
    volume,
    inPip,
    playingRef,
    togglePlay,
    back5,
    forward10,
    toggleVolume,
    setRate,
    pickAudio,
    pickSubtitle,
  };
}
