import { useCallback, useMemo } from 'react';
import { runStateMutation, useStateClient, useStateMutation, useStateQuery } from './query';
import type { CatalogueTitle } from '@/models/movie';
import type { HistoryEntry } from '@/models/history-entry';
import { loadContinueWatching, openContinueItem, type ContinueItem } from '@/services/continue-watching';
export { continueWatchedShare } from '@/services/continue-watching';
import { PlayerProgress } from '@/services/player-progress';
import type { TvProgressEntry } from '@/models/tv-progress-entry';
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
export function useOpenContinueItem() {
  const client = useStateClient();
  return useStateMutation({
    mutationFn: (item: ContinueItem): Promise<CatalogueTitle | null> => openContinueItem(item, services.repository, services.db),
    onSuccess: (movie, item) => {
      if (movie && item.fromHistory) void invalidate(client, writes.historyWritten());
    },
  });
}

export type PlayRecord = Omit<HistoryEntry, 'playedAt' | 'lastPosition'>;

/**
 * Play pressed on a film: its history row, played now, keeping the stored position. The player
 * covers every page that shows the row, and they read it again when shown; so the write marks it
 * stale rather than reading it while the film starts, and redraws no page when it ends.
 */
export function useRecordPlay(): { mutateAsync(row: PlayRecord): Promise<void> } {
  const client = useStateClient();
  const mutateAsync = useCallback(
    (row: PlayRecord) =>
      runStateMutation(
        client,
        {
          mutationFn: async (r: PlayRecord) => {
            const db = services.db;
            const existing = await db.fetchByKey(r.movieKey);
            await db.upsertHistory({ ...r, playedAt: Date.now(), lastPosition: existing?.lastPosition ?? 0 });
          },
          onSuccess: () => void invalidate(client, writes.historyWritten(), true),
        },
        row,
      ),
    [client],
  );
  return useMemo(() => ({ mutateAsync }), [mutateAsync]);
}

/** Empties the watch history. */
export function useClearHistory() {
  const client = useStateClient();
  return useStateMutation<void, void>({
    mutationFn: () => services.db.clearHistory(),
    onSuccess: () => {
      void invalidate(client, writes.historyCleared());
    },
  });
}

type ProgressStore = ConstructorParameters<typeof PlayerProgress>[0];

/**
 * The library as the player's progress sees it. Its saves are mutations too; they come every few
 * seconds, so they mark the shelf and the resume point stale without reading them again until
 * their pages are shown again.
 */
export function useProgressStore(): ProgressStore {
  const client = useStateClient();
  return useMemo<ProgressStore>(
    () => ({
      fetchByKey: (key) => services.db.fetchByKey(key),
      fetchTvProgress: (showKey) => services.db.fetchTvProgress(showKey),
      upsertHistory: (entry) =>
        runStateMutation(
          client,
          {
            mutationFn: (row: HistoryEntry) => services.db.upsertHistory(row),
            onSuccess: () => void invalidate(client, writes.progressSaved(undefined), true),
          },
          entry,
        ),
      upsertTvProgress: (entry) =>
        runStateMutation(
          client,
          {
            mutationFn: (row: TvProgressEntry) => services.db.upsertTvProgress(row),
            onSuccess: (_done, row) => void invalidate(client, writes.progressSaved(row.showKey), true),
          },
          entry,
        ),
    }),
    [client],
  );
}

/** What a removal took off the shelf, to put back exactly as it was. */
export type RemovedContinueItem = { kind: 'history'; row: HistoryEntry } | { kind: 'series'; row: TvProgressEntry };

/**
 * Removing a continue-watching entry: a film's (or an episode's) history row, or a series' resume
 * point. `remove` answers with what it took (null when there was nothing); `restore` writes it back.
 */
export function useRemoveContinueItem(): { remove(item: ContinueItem): Promise<RemovedContinueItem | null>; restore(removed: RemovedContinueItem): Promise<void> } {
  const client = useStateClient();
  const showKeyOf = (r: RemovedContinueItem) => (r.kind === 'series' ? r.row.showKey : undefined);
  const removal = useStateMutation<RemovedContinueItem | null, ContinueItem>({
    mutationFn: async (item) => {
      const db = services.db;
      if (item.fromHistory) {
        const row = await db.fetchByKey(item.key);
        if (!row) return null;
        await db.deleteHistory(item.key);
        return { kind: 'history', row };
      }
      const row = await db.fetchTvProgress(item.key);
      if (!row) return null;
      await db.deleteTvProgress(item.key);
      return { kind: 'series', row };
    },
    onSuccess: (removed) => {
      if (removed) void invalidate(client, writes.continueItemRemoved(showKeyOf(removed)));
    },
  });
  const restoral = useStateMutation<void, RemovedContinueItem>({
    mutationFn: (removed) => (removed.kind === 'history' ? services.db.upsertHistory(removed.row) : services.db.upsertTvProgress(removed.row)),
    onSuccess: (_v, removed) => void invalidate(client, writes.continueItemRemoved(showKeyOf(removed))),
  });
  const { mutateAsync: remove } = removal;
  const { mutateAsync: restore } = restoral;
  return useMemo(() => ({ remove, restore }), [remove, restore]);
}

/** The player's progress over a store: the resume position and the saves while playing. */
export function playerProgress(...args: ConstructorParameters<typeof PlayerProgress>): PlayerProgress {
  return new PlayerProgress(...args);
}
