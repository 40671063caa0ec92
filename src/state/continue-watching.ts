import { useCallback, useMemo } from 'react';
import { useStateClient, useStateQuery } from './query';
import type { Movie } from '@/models/movie';
import type { HistoryEntry } from '@/models/history-entry';
import { loadContinueWatching, openContinueItem, type ContinueItem } from '@/services/continue-watching';
export { continueWatchedShare } from '@/services/continue-watching';
import type { PlayerProgress } from '@/services/player-progress';
import { keys } from './keys';
import { services } from './services';
import { invalidate, writes } from './writes';
import { useFreshView, type FreshView } from './fresh-view';

export type { ContinueItem };

/**
 * The continue-watching shelf: history rows and series resume points with a catalogue sync, loaded
 * each time the shelf is built and on `reload()`; nothing is read until `ready`.
 */
export function useContinueWatching(ready: boolean): { view: FreshView<readonly ContinueItem[]>; reload(): void } {
  const query = useStateQuery({
    queryKey: keys.continueWatching(),
    queryFn: async () => (await loadContinueWatching(services.repository, services.db)).items,
    enabled: ready,
    refetchOnMount: 'always',
  });
  const { view, restart } = useFreshView(keys.continueWatching(), query);
  const { refetch } = query;
  const reload = useCallback(() => {
    restart();
    if (ready) void refetch();
  }, [restart, refetch, ready]);
  return { view, reload };
}

/** A tap on a shelf entry: the title to open (null when there is none), with its history row moved to the front. */
export function useOpenContinueItem(): (item: ContinueItem) => Promise<Movie | null> {
  const client = useStateClient();
  return useCallback(
    async (item) => {
      const movie = await openContinueItem(item, services.repository, services.db);
      if (movie && item.fromHistory) void invalidate(client, writes.historyWritten());
      return movie;
    },
    [client],
  );
}

/** Play pressed on a film: its history row, played now, keeping the stored position. */
export function useRecordPlay(): (row: Omit<HistoryEntry, 'playedAt' | 'lastPosition'>) => Promise<void> {
  const client = useStateClient();
  return useCallback(
    async (row) => {
      const db = services.db;
      const existing = await db.fetchByKey(row.movieKey);
      await db.upsertHistory({ ...row, playedAt: Date.now(), lastPosition: existing?.lastPosition ?? 0 });
      void invalidate(client, writes.historyWritten());
    },
    [client],
  );
}

/** Empties the watch history. */
export function useClearHistory(): () => Promise<void> {
  const client = useStateClient();
  return useCallback(async () => {
    await services.db.clearHistory();
    void invalidate(client, writes.historyCleared());
  }, [client]);
}

type ProgressStore = ConstructorParameters<typeof PlayerProgress>[0];

/**
 * The library as the player's progress sees it. Its writes come every few seconds, so they mark the
 * shelf and the resume point stale without reading them again until their pages are shown again.
 */
export function useProgressStore(): ProgressStore {
  const client = useStateClient();
  return useMemo<ProgressStore>(
    () => ({
      fetchByKey: (key) => services.db.fetchByKey(key),
      fetchTvProgress: (showKey) => services.db.fetchTvProgress(showKey),
      upsertHistory: async (entry) => {
        await services.db.upsertHistory(entry);
        void invalidate(client, writes.progressSaved(undefined), true);
      },
      upsertTvProgress: async (entry) => {
        await services.db.upsertTvProgress(entry);
        void invalidate(client, writes.progressSaved(entry.showKey), true);
      },
    }),
    [client],
  );
}
