import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PlayerProgress, type ProgressStore } from '@/services/player-progress';
import {
  createPlayer, createVideoOutput, EMPTY_TRACKS, initialise, NO_TRACK, type Player, type Track, type TrackReport, type VideoOutput,
} from '@/platform/player/index.ts';
import { webAudioFocus, type AudioFocus } from '@/platform/media-session/index.ts';
import type { PlayerParams } from '@/screens/routes';
import {
  boostPress, carriedLanguage, doubleTapSeek, inNextOfferWindow, NEXT_COUNTDOWN_S, seekBackTarget, seekForwardTarget, trackForLanguage,
} from './player-rules';

/** Sent with every media request the browser lets a page shape. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  Connection: 'keep-alive',
};

export const SAVE_EVERY_MS = 5000;
export const HIDE_AFTER_MS = 3000;
export const SEEK_BADGE_MS = 700;

/** What a player session is made of; the web's by default, a memory player in view tests. */
export interface PlayerServices {
  initialise(): Promise<void>;
  createPlayer(): Player;
  createVideoOutput(player: Player): VideoOutput;
  store: ProgressStore;
  audioFocus: AudioFocus;
}

/** The web's player parts; the progress store comes from the state layer (`useProgressStore`). */
export const webPlayerServices: Omit<PlayerServices, 'store'> = {
  initialise,
  createPlayer: () => createPlayer(),
  createVideoOutput,
  audioFocus: webAudioFocus,
};

export interface NextOffer {
  /** What plays next. */
  params: PlayerParams;
  secondsLeft: number;
}

export interface PlayerSession {
  player: Player | undefined;
  output: VideoOutput | undefined;
  empty: boolean;
  failure: string | null;
  tracks: TrackReport;
  buffering: boolean;
  isPlaying: boolean;
  volume: number;
  inPip: boolean;
  controlsVisible: boolean;
  brightness: number;
  rate: number;
  boostActive: boolean;
  seekOverlayText: string | null;
  next: NextOffer | undefined;
  setBrightness(v: number): void;
  toggleControls(): void;
  /** A finger went down on a control: the overlay stays up until it lifts. */
  holdControls(): void;
  /** The finger lifted, or a control was used: the overlay hides 3 s from now (while playing). */
  releaseControls(): void;
  togglePlay(): void;
  back5(): void;
  forward10(): void;
  toggleVolume(): void;
  doubleTap(x: number, width: number): void;
  boostStart(): void;
  boostEnd(): void;
  pickRate(rate: number): void;
  pickAudio(track: Track): void;
  pickSubtitle(track: Track): void;
  playNext(): void;
  cancelNext(): void;
}

/**
 * The player screen's engine wiring and rules: opening, progress keeping, the
 * overlay's timer, the boost, the seek badge and the next-episode offer. The
 * screen only draws what this returns; `onNext` opens the episode that follows.
 */
export function usePlayerSession(params: PlayerParams, onNext: (next: PlayerParams) => void, services: PlayerServices): PlayerSession {
  const { title, url, historyKey, showKey, seasonNumber, episodeNumber, artworkUrl } = params;
  const empty = url.trim() === '';
  const [engine, setEngine] = useState<{ player: Player; output: VideoOutput; progress: PlayerProgress } | null>(null);
  const [tracks, setTracks] = useState<TrackReport>(EMPTY_TRACKS);
  const [buffering, setBuffering] = useState(false);
  const [playing, setPlaying] = useState<boolean | undefined>(undefined);
  const [volume, setVolume] = useState(1);
  const [failure, setFailure] = useState<string | null>(null);
  const [inPip, setInPip] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [brightness, setBrightness] = useState(0);
  const [rate, setRate] = useState(1);
  const [boostActive, setBoostActive] = useState(false);
  const [seekOverlayText, setSeekOverlayText] = useState<string | null>(null);
  const [next, setNext] = useState<NextOffer | undefined>(undefined);

  // What timers and engine reports read: the latest values, not those of the render that set them up.
  const live = useRef({
    open: false,
    playing: false,
    rate: 1,
    rateBeforeBoost: 1,
    pressing: false,
    lastVolume: 1,
    holding: false,
    hideTimer: undefined as number | undefined,
    seekTimer: undefined as number | undefined,
    countdown: undefined as number | undefined,
    nextAsked: false,
    nextCancelled: false,
    audioApplied: params.audioLanguage === undefined,
    subtitleApplied: params.subtitleLanguage === undefined,
  });
  const paramsRef = useRef(params);
  paramsRef.current = params;
  const onNextRef = useRef(onNext);
  onNextRef.current = onNext;

  const clearCountdown = () => {
    clearInterval(live.current.countdown);
    live.current.countdown = undefined;
  };

  /** Hands over to the next episode, with the languages chosen here. */
  const goNext = useCallback((offer: NextOffer, player: Player | undefined) => {
    clearCountdown();
    if (!live.current.open) return;
    const t = player?.state.tracks ?? EMPTY_TRACKS;
    onNextRef.current({
      ...offer.params,
      audioLanguage: player ? carriedLanguage(player.state.audioTrack, t.audio) : undefined,
      subtitleLanguage: player ? carriedLanguage(player.state.subtitleTrack, t.subtitle) : undefined,
    });
  }, []);

  // Layout effects all through the opening: the engine, the picture and the open run before the
  // page is first painted, not a frame later.
  useLayoutEffect(() => {
    const l = live.current;
    void services.initialise();
    const player = services.createPlayer();
    const output = services.createVideoOutput(player);
    l.open = true;
    let failed = false;
    let progressTimer: number | undefined;
    const progress = new PlayerProgress(services.store, { historyKey, showKey, seasonNumber, episodeNumber }, (ms) => player.seek(ms));
    const stopProgressTracking = () => {
      clearInterval(progressTimer);
      progressTimer = undefined;
    };
    const startProgressTracking = () => {
      stopProgressTracking();
      progressTimer = window.setInterval(() => progress.savePosition(player.state.position, player.state.duration), SAVE_EVERY_MS);
    };

    const offerNext = () => {
      const ask = paramsRef.current.nextEpisode;
      if (l.nextAsked || !ask || failed) return;
      l.nextAsked = true;
      void ask().then(
        (found) => {
          if (!found || !l.open || l.nextCancelled) return;
          let offer: NextOffer = { params: found, secondsLeft: NEXT_COUNTDOWN_S };
          setNext(offer);
          l.countdown = window.setInterval(() => {
            offer = { ...offer, secondsLeft: offer.secondsLeft - 1 };
            if (offer.secondsLeft <= 0) goNext(offer, player);
            else setNext(offer);
          }, 1000);
        },
        () => undefined,
      );
    };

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
        if (t) player.setSubtitleTrack(t);
      }
    };
    const tracksSub = player.stream.tracks.listen((r) => {
      if (!l.open) return;
      setTracks(r);
      if (l.playing) applyCarried();
    });
    player.stream.playing.listen((p) => {
      if (!l.open) return;
      l.playing = p;
      setPlaying(p);
      if (p) applyCarried();
      services.audioFocus.setPlaying(p);
      if (p) startProgressTracking();
      else stopProgressTracking();
    });
    player.stream.buffering.listen((b) => l.open && setBuffering(b));
    player.stream.volume.listen((v) => {
      if (!l.open) return;
      setVolume(v);
      if (v > 0) l.lastVolume = v;
    });
    player.stream.position.listen((p) => {
      const d = player.state.duration;
      progress.onPosition(p, d);
      services.audioFocus.setPosition(p, d, l.rate);
      if (l.open && inNextOfferWindow(p, d)) offerNext();
    });
    player.stream.completed.listen(() => l.open && offerNext());
    player.stream.error.listen((text) => {
      failed = true;
      stopProgressTracking();
      if (l.open) setFailure(text);
    });
    player.stream.pictureInPicture.listen((on) => l.open && setInPip(on));

    setEngine({ player, output, progress });

    return () => {
      l.open = false;
      void services.audioFocus.deactivate();
      stopProgressTracking();
      clearTimeout(l.hideTimer);
      clearTimeout(l.seekTimer);
      clearCountdown();
      // Leaving keeps the last seconds too, unless the media never played.
      if (!empty && !failed) progress.savePosition(player.state.position, player.state.duration);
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
    void engine.progress.restoreProgress();
    // Once per engine; the inputs are fixed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine]);

  const player = engine?.player;

  const startHideTimer = useCallback(() => {
    const l = live.current;
    clearTimeout(l.hideTimer);
    l.hideTimer = window.setTimeout(() => {
      // A paused video keeps its controls, and so does a finger still on one.
      if (l.open && l.playing && !l.holding) setControlsVisible(false);
    }, HIDE_AFTER_MS);
  }, []);

  const toggleControls = useCallback(() => {
    const nextShown = !controlsVisible;
    setControlsVisible(nextShown);
    if (nextShown) startHideTimer();
    else clearTimeout(live.current.hideTimer);
  }, [controlsVisible, startHideTimer]);

  const holdControls = useCallback(() => {
    live.current.holding = true;
    clearTimeout(live.current.hideTimer);
  }, []);

  const releaseControls = useCallback(() => {
    live.current.holding = false;
    startHideTimer();
  }, [startHideTimer]);

  const showSeekOverlay = useCallback((text: string) => {
    const l = live.current;
    clearTimeout(l.seekTimer);
    setSeekOverlayText(text);
    l.seekTimer = window.setTimeout(() => l.open && setSeekOverlayText(null), SEEK_BADGE_MS);
  }, []);

  const applyRate = useCallback(
    (r: number) => {
      player?.setRate(r);
      live.current.rate = r;
      setRate(r);
    },
    [player],
  );

  const togglePlay = useCallback(() => {
    if (!player) return;
    if (live.current.playing) player.pause();
    else player.play();
    startHideTimer();
  }, [player, startHideTimer]);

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

  const doubleTap = useCallback(
    (x: number, width: number) => {
      if (!player) return;
      const { position, duration } = player.state;
      const { target, text } = doubleTapSeek(x, width, position, duration);
      player.seek(target);
      showSeekOverlay(text);
    },
    [player, showSeekOverlay],
  );

  const boostStart = useCallback(() => {
    const l = live.current;
    const press = boostPress(l.rate);
    l.pressing = true;
    l.rateBeforeBoost = press.released;
    if (!press.badge) return;
    applyRate(press.held);
    setBoostActive(true);
  }, [applyRate]);

  const boostEnd = useCallback(() => {
    const l = live.current;
    // The rate in force before this press comes back, whatever it was.
    if (l.pressing && l.rate !== l.rateBeforeBoost) applyRate(l.rateBeforeBoost);
    l.pressing = false;
    setBoostActive(false);
  }, [applyRate]);

  const pickAudio = useCallback((t: Track) => player?.setAudioTrack(t), [player]);
  const pickSubtitle = useCallback((t: Track) => player?.setSubtitleTrack(t), [player]);

  const playNext = useCallback(() => {
    if (next) goNext(next, player);
  }, [next, player, goNext]);

  const cancelNext = useCallback(() => {
    live.current.nextCancelled = true;
    clearCountdown();
    setNext(undefined);
  }, []);

  useEffect(() => () => clearCountdown(), []);

  return {
    player,
    output: engine?.output,
    empty,
    failure,
    tracks,
    buffering,
    isPlaying: playing ?? player?.state.playing ?? false,
    volume,
    inPip,
    controlsVisible,
    brightness,
    rate,
    boostActive,
    seekOverlayText,
    next,
    setBrightness,
    toggleControls,
    holdControls,
    releaseControls,
    togglePlay,
    back5,
    forward10,
    toggleVolume,
    doubleTap,
    boostStart,
    boostEnd,
    pickRate: applyRate,
    pickAudio,
    pickSubtitle,
    playNext,
    cancelNext,
  };
}
