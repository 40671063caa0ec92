import { useRef } from 'react';
import type { PlayerProgress, ProgressStore } from '@/services/player-progress';
import { playerProgress } from '@/state/continue-watching';
import type { Player } from '@/platform/player/index.ts';
import type { PlayerParams } from '@/screens/routes';
import type { EngineReports } from './use-player-engine';

export const SAVE_EVERY_MS = 5000;

/**
 * The session's place in the media: the resume position sought once it opens, the position
 * saved every few seconds while playing and once more on leaving. Hands the engine its reports.
 */
export function usePlayerProgress(params: PlayerParams, store: ProgressStore): EngineReports & { saveNow(): void } {
  const reports = useRef<(EngineReports & { saveNow(): void }) | null>(null);
  if (reports.current) return reports.current;

  const { url, historyKey, showKey, seasonNumber, episodeNumber } = params;
  const empty = url.trim() === '';
  let player: Player | undefined;
  let progress: PlayerProgress | undefined;
  let failed = false;
  let timer: number | undefined;
  const save = () => player && progress?.savePosition(player.state.position, player.state.duration);
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };

  reports.current = {
    /** Saves the position now (the sleep timer's pause). */
    saveNow() {
      if (!empty && !failed) save();
    },
    created(p) {
      player = p;
      progress = playerProgress(store, { historyKey, showKey, seasonNumber, episodeNumber }, (ms) => p.seek(ms));
    },
    opened() {
      if (params.startAtMs !== undefined) player?.seek(params.startAtMs);
      else void progress?.restoreProgress();
    },
    playing(on) {
      stop();
      if (on) timer = window.setInterval(save, SAVE_EVERY_MS);
    },
    position(p, d) {
      progress?.onPosition(p, d);
    },
    failed() {
      failed = true;
      stop();
    },
    closing() {
      stop();
      // Leaving keeps the last seconds too, unless the media never played.
      if (!empty && !failed) save();
    },
  };
  return reports.current;
}
