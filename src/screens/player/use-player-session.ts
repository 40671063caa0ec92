import type { Track } from '@/platform/player/index.ts';
import type { PlayerParams } from '@/screens/routes';
import { usePlayerEngine, type PlayerEngine, type PlayerServices } from './use-player-engine';
import { usePlayerOverlay } from './use-player-overlay';
import { usePlayerProgress } from './use-player-progress';
import { useNextEpisode, type NextOffer } from './use-next-episode';
import { useSubtitleDelay } from './use-subtitle-delay';
import { useSleepTimer, type SleepTimer } from './use-sleep-timer';
import type { SleepChoice } from './player-rules';

export { MEDIA_HEADERS, webPlayerServices, type PlayerServices } from './use-player-engine';
export { HIDE_AFTER_MS, SEEK_BADGE_MS } from './use-player-overlay';
export { SAVE_EVERY_MS } from './use-player-progress';
export type { NextOffer } from './use-next-episode';

/** What the screen draws: the engine's reports as they are, and the overlay's and the timers' state. */
export interface PlayerSession
  extends Pick<PlayerEngine, 'player' | 'output' | 'empty' | 'failure' | 'tracks' | 'buffering' | 'waiting' | 'isPlaying' | 'volume' | 'inPip'> {
  controlsVisible: boolean;
  brightness: number;
  rate: number;
  boostActive: boolean;
  seekOverlayText: string | null;
  next: NextOffer | undefined;
  subtitleDelay: number;
  setSubtitleDelay(ms: number): void;
  sleep: SleepTimer['sleep'];
  startSleep(choice: SleepChoice): void;
  cancelSleep(): void;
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
 * The player screen's session: the engine, the overlay over it, the place kept in the media and
 * the next-episode offer. The screen only draws what this returns; `onNext` opens the episode that follows.
 */
export function usePlayerSession(params: PlayerParams, onNext: (next: PlayerParams) => void, services: PlayerServices): PlayerSession {
  const progress = usePlayerProgress(params, services.store);
  const { next, playNext, cancelNext, reports: nextReports } = useNextEpisode(params, onNext, services.nextEpisode);
  const delay = useSubtitleDelay(params);
  const sleep = useSleepTimer(progress.saveNow, cancelNext);
  const engine = usePlayerEngine(params, services, [progress, nextReports, delay.reports, sleep.reports]);
  const overlay = usePlayerOverlay(engine);
  return {
    player: engine.player,
    output: engine.output,
    empty: engine.empty,
    failure: engine.failure,
    tracks: engine.tracks,
    buffering: engine.buffering,
    waiting: engine.waiting,
    isPlaying: engine.isPlaying,
    volume: engine.volume,
    inPip: engine.inPip,
    back5: engine.back5,
    forward10: engine.forward10,
    toggleVolume: engine.toggleVolume,
    pickAudio: engine.pickAudio,
    pickSubtitle: engine.pickSubtitle,
    ...overlay,
    next,
    playNext,
    cancelNext,
    subtitleDelay: delay.delayMs,
    setSubtitleDelay: delay.setDelay,
    sleep: sleep.sleep,
    startSleep: sleep.start,
    cancelSleep: sleep.cancel,
  };
}
