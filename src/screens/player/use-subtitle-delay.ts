import { useCallback, useRef, useState } from 'react';
import type { Player, Track, TrackReport } from '@/platform/player/index.ts';
import { clampDelay } from '@/state/subtitle-settings';
import { useSubtitleDelays } from '@/state/subtitle-settings';
import type { PlayerParams } from '@/screens/routes';
import { subtitleTrackKey } from './player-rules';
import type { EngineReports } from './use-player-engine';

export interface SubtitleDelay {
  delayMs: number;
  setDelay(ms: number): void;
  reports: EngineReports;
}

/**
 * The subtitle delay of a session: kept per title and track, so a track picked again (or the title
 * resumed) gets its own delay back and another track starts at none. The delay carried from the
 * episode before goes with the language it was chosen for.
 */
export function useSubtitleDelay(params: PlayerParams): SubtitleDelay {
  const delays = useSubtitleDelays();
  const [delayMs, setDelayMs] = useState(0);
  const live = useRef({ player: undefined as Player | undefined, trackKey: undefined as string | undefined, carried: params.subtitleDelayMs, open: false, changes: 0 });
  const { historyKey } = params;

  const apply = useCallback((ms: number) => {
    const d = clampDelay(ms);
    live.current.player?.setSubtitleDelay(d);
    setDelayMs(d);
  }, []);

  const setDelay = useCallback(
    (ms: number) => {
      const l = live.current;
      const d = clampDelay(ms);
      l.changes += 1;
      apply(d);
      if (l.trackKey !== undefined) void delays.save(historyKey, l.trackKey, d);
    },
    [apply, delays, historyKey],
  );

  const reports = useRef<EngineReports | null>(null);
  if (!reports.current) {
    const l = live.current;
    reports.current = {
      created(p) {
        l.player = p;
        l.open = true;
      },
      subtitleTrack(track: Track, tracks: TrackReport) {
        const key = subtitleTrackKey(track, tracks.subtitle);
        l.trackKey = key;
        if (key === undefined) return apply(0);
        const carried = l.carried;
        l.carried = undefined;
        if (carried !== undefined) {
          apply(carried);
          void delays.save(historyKey, key, carried);
          return;
        }
        apply(0);
        const changes = l.changes;
        // Unless the viewer set a delay meanwhile.
        void delays.read(historyKey, key).then((ms) => {
          if (l.open && l.trackKey === key && l.changes === changes) apply(ms);
        });
      },
      closing() {
        l.open = false;
      },
    };
  }
  return { delayMs, setDelay, reports: reports.current };
}
