import { useCallback, useEffect, useRef, useState } from 'react';
import type { Player } from '@/platform/player/index.ts';
import { SLEEP_FADE_MS, sleepVolume, type SleepChoice } from './player-rules';
import type { EngineReports } from './use-player-engine';

export interface SleepTimer {
  /** The running timer: its choice and, for minutes, the time left. */
  sleep: { choice: SleepChoice; leftMs: number } | null;
  start(choice: SleepChoice): void;
  cancel(): void;
  reports: EngineReports;
}

const TICK_MS = 250;

/**
 * The sleep timer: after the chosen minutes (or at the end of this episode, with no next one), the
 * sound fades out over the last 10 s, playback pauses, the position is saved and the volume set back.
 */
export function useSleepTimer(saveNow: () => void, cancelNext: () => void): SleepTimer {
  const [sleep, setSleep] = useState<SleepTimer['sleep']>(null);
  const live = useRef({
    player: undefined as Player | undefined,
    choice: null as SleepChoice | null,
    endsAt: 0,
    baseVolume: 1,
    fading: false,
    timer: undefined as number | undefined,
    open: false,
  });

  const stop = useCallback((restoreVolume: boolean) => {
    const l = live.current;
    clearInterval(l.timer);
    l.timer = undefined;
    if (restoreVolume && l.fading) l.player?.setVolume(l.baseVolume);
    l.fading = false;
    l.choice = null;
    if (l.open) setSleep(null);
  }, []);

  /** Turns the sound down for the time left; at none, pauses and saves. */
  const fadeTo = useCallback(
    (leftMs: number) => {
      const l = live.current;
      const p = l.player;
      if (!p) return;
      if (leftMs > SLEEP_FADE_MS) return;
      if (!l.fading) {
        l.fading = true;
        l.baseVolume = p.state.volume;
      }
      if (leftMs > 0) {
        p.setVolume(sleepVolume(leftMs, l.baseVolume));
        return;
      }
      p.pause();
      saveNow();
      stop(true);
    },
    [saveNow, stop],
  );

  const start = useCallback(
    (choice: SleepChoice) => {
      const l = live.current;
      stop(true);
      l.choice = choice;
      if (choice === 'episode') {
        setSleep({ choice, leftMs: 0 });
        return;
      }
      l.endsAt = Date.now() + choice * 60_000;
      setSleep({ choice, leftMs: choice * 60_000 });
      l.timer = window.setInterval(() => {
        const left = Math.max(0, l.endsAt - Date.now());
        if (l.open && l.choice !== null) setSleep({ choice, leftMs: left });
        fadeTo(left);
      }, TICK_MS);
    },
    [fadeTo, stop],
  );

  const cancel = useCallback(() => stop(true), [stop]);

  useEffect(() => {
    const l = live.current;
    l.open = true;
    return () => {
      l.open = false;
      clearInterval(l.timer);
    };
  }, []);

  const reports = useRef<EngineReports | null>(null);
  if (!reports.current) {
    const l = live.current;
    reports.current = {
      created(p) {
        l.player = p;
      },
      position(p, d) {
        if (l.choice !== 'episode' || !(d > 0)) return;
        // The episode's end: no next one starts by itself.
        if (d - p <= SLEEP_FADE_MS) cancelNext();
        fadeTo(Math.max(1, d - p));
      },
      completed() {
        if (l.choice === 'episode') fadeTo(0);
      },
      closing() {
        clearInterval(l.timer);
      },
    };
  }
  return { sleep, start, cancel, reports: reports.current };
}
