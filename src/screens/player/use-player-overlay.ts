/*
 * Holds what is drawn over the video and the timers behind it. Play, seek and rate commands pass
 * through to the engine, while brightness is only state kept here. Showing the controls, toggling
 * playback or releasing a control starts the hide timer over; holding a control stops it. Timer
 * handles and the data of a press live in one ref, so late callbacks see present values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { boostPress, doubleTapSeek } from './player-rules';
import type { PlayerEngine } from './use-player-engine';

export const HIDE_AFTER_MS = 3000;
export const SEEK_BADGE_MS = 700;

export interface PlayerOverlay {
  controlsVisible: boolean;
  brightness: number;
  rate: number;
  boostActive: boolean;
  /**
   * Null while no badge is up.
   */
  seekOverlayText: string | null;
  setBrightness(v: number): void;
  toggleControls(): void;
  /**
   * Paired with `releaseControls`: until that is called, the timer cannot hide the controls.
   */
  holdControls(): void;
  releaseControls(): void;
  /** Plays or pauses, and starts the hide timer over. */
  togglePlay(): void;
  doubleTap(x: number, width: number): void;
  boostStart(): void;
  boostEnd(): void;
  pickRate(rate: number): void;
}

/** What is drawn over the picture: the controls and their hide timer, the seek badge, the brightness, the rate and its boost. */
export function usePlayerOverlay(engine: PlayerEngine): PlayerOverlay {
  const { player, playingRef, setRate: setEngineRate, togglePlay: toggleEngine } = engine;
  // Shown at first, with no hide timer running until one of the callbacks below starts it.
  const [controlsVisible, setControlsVisible] = useState(true);
  const [brightness, setBrightness] = useState(0);
  const [rate, setRate] = useState(1);
  const [boostActive, setBoostActive] = useState(false);
  const [seekOverlayText, setSeekOverlayText] = useState<string | null>(null);

  // What timers read: the latest values, not those of the render that set them up.
  const live = useRef({
    open: true,
    rate: 1,
    rateBeforeBoost: 1,
    pressing: false,
    holding: false,
    hideTimer: undefined as number | undefined,
    seekTimer: undefined as number | undefined,
  });

  useEffect(() => {
    const l = live.current;
    // Set again here because React's strict mode runs the cleanup and then this effect once more
    // with the same ref; `open` would otherwise stay false and no hide timer would start.
    l.open = true;
    return () => {
      l.open = false;
      clearTimeout(l.hideTimer);
      clearTimeout(l.seekTimer);
    };
  }, []);

  // The latest start alone counts, as the timer before it is cleared. Whether the video plays is
  // asked when the time is up, not when it starts, so a pause in between keeps the controls.
  const startHideTimer = useCallback(() => {
    const l = live.current;
    clearTimeout(l.hideTimer);
    if (!l.open) return;
    l.hideTimer = window.setTimeout(() => {
      // A paused video keeps its controls, and so does a finger still on one.
      if (l.open && playingRef.current && !l.holding) setControlsVisible(false);
    }, HIDE_AFTER_MS);
  }, [playingRef]);

  const toggleControls = useCallback(() => {
    const nextShown = !controlsVisible;
    setControlsVisible(nextShown);
    if (nextShown) startHideTimer();
    else clearTimeout(live.current.hideTimer);
  }, [controlsVisible, startHideTimer]);

  const holdControls = useCallback(() => {
    // Clearing the timer is not enough: `togglePlay` can start another during the hold, and this
    // flag makes that one do nothing.
    live.current.holding = true;
    clearTimeout(live.current.hideTimer);
  }, []);

  const releaseControls = useCallback(() => {
    live.current.holding = false;
    startHideTimer();
  }, [startHideTimer]);

  const togglePlay = useCallback(() => {
    if (!player) return;
    toggleEngine();
    startHideTimer();
  }, [player, toggleEngine, startHideTimer]);

  const showSeekOverlay = useCallback((text: string) => {
    const l = live.current;
    // A new seek gives the badge its full time again: double taps at 0 and 500 ms keep it up until
    // 1200 ms.
    clearTimeout(l.seekTimer);
    setSeekOverlayText(text);
    l.seekTimer = window.setTimeout(() => l.open && setSeekOverlayText(null), SEEK_BADGE_MS);
  }, []);

  const doubleTap = useCallback(
    (x: number, width: number) => {
      if (!player) return;
      // Read from the player at the tap, so the target is worked out from the present position,
      // not from that of the last render.
      const { position, duration } = player.state;
      const { target, text } = doubleTapSeek(x, width, position, duration);
      player.seek(target);
      showSeekOverlay(text);
    },
    [player, showSeekOverlay],
  );

  // Keeps the engine, the ref and the drawn state on the same rate. The boost compares against the
  // ref, so a rate set past this function would make it restore wrongly.
  const applyRate = useCallback(
    (r: number) => {
      setEngineRate(r);
      live.current.rate = r;
      setRate(r);
    },
    [setEngineRate],
  );

  const boostStart = useCallback(() => {
    const l = live.current;
    const press = boostPress(l.rate);
    l.pressing = true;
    // Stored before the early return, so `boostEnd` has a rate to compare even when the press
    // changes nothing.
    l.rateBeforeBoost = press.released;
    if (!press.badge) return;
    applyRate(press.held);
    setBoostActive(true);
  }, [applyRate]);

  // With a released rate of 1 and a held rate of 2, the end finds 2 against 1 and applies 1. Equal
  // rates leave the engine alone, and so does an end without a start.
  const boostEnd = useCallback(() => {
    const l = live.current;
    // The rate in force before this press comes back, whatever it was.
    if (l.pressing && l.rate !== l.rateBeforeBoost) applyRate(l.rateBeforeBoost);
    l.pressing = false;
    setBoostActive(false);
  }, [applyRate]);

  return {
    controlsVisible,
    brightness,
    rate,
    boostActive,
    seekOverlayText,
    setBrightness,
    toggleControls,
    holdControls,
    releaseControls,
    togglePlay,
    doubleTap,
    boostStart,
    boostEnd,
    pickRate: applyRate,
  };
}
