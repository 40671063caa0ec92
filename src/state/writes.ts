import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { keys } from './keys';

/** Every write the screens make, with the keys whose answers it changes. */
export const writes = {
  favoriteToggled: (movieKey: string): QueryKey[] => [keys.favorites(), keys.favorite(movieKey)],
  /** A history row written (play pressed, a continue-watching tile moved to the front). */
  historyWritten: (): QueryKey[] => [keys.continueWatching()],
  /** The player saved a position: the history row, and for an episode the series' resume point. */
  progressSaved: (showKey: string | undefined): QueryKey[] =>
    showKey === undefined ? [keys.continueWatching()] : [keys.continueWatching(), keys.seriesProgress(showKey)],
  historyCleared: (): QueryKey[] => [keys.continueWatching()],
  /** A continue-watching entry removed or put back: the shelf, and for a series its resume point. */
  continueItemRemoved: (showKey: string | undefined): QueryKey[] =>
    showKey === undefined ? [keys.continueWatching()] : [keys.continueWatching(), keys.seriesProgress(showKey)],
  reportSent: (movieKey: string): QueryKey[] => [keys.reports(movieKey)],
  searchAdded: (): QueryKey[] => [keys.recentSearches()],
  searchesCleared: (): QueryKey[] => [keys.recentSearches()],
  /** A download started, paused, resumed, retried, deleted or forgotten. */
  downloadChanged: (): QueryKey[] => [keys.downloadTasks()],
  subtitleStyleSaved: (): QueryKey[] => [keys.subtitleStyle()],
  /** Signed in, registered (the session stored) or signed out. */
  sessionChanged: (): QueryKey[] => [keys.session()],
  /** A download setting changed. */
  downloadSettingsChanged: (): QueryKey[] => [keys.downloadSettings()],
  /** A sync stored new titles: what joins the catalogue with library rows reads it again. */
  titlesStored: (): QueryKey[] => [keys.favorites(), keys.continueWatching()],
} as const;

/**
 * Marks the keys stale. Pages that show them load again now, unless `quiet`: then they load when
 * next built or brought back (for writes that come every few seconds, such as playback progress).
 */
export async function invalidate(client: QueryClient, list: readonly QueryKey[], quiet = false): Promise<void> {
  await Promise.all(
    list.map((queryKey) => client.invalidateQueries({ queryKey, exact: true, refetchType: quiet ? 'none' : 'active' })),
  );
}
