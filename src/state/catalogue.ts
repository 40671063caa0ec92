import { useCallback, useMemo } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { useStateClient, useStateQuery } from './query';
import { makeMovie, type CatalogueTitle, type Movie } from '@/models/movie';
import { LOAD_FAILED_TEXT, type SyncProgress } from '@/services/movie-repository';
import { libraryErrorText } from '@/services/history-db';
import { buildEntries, titlesOfGenre } from '@/services/genre-entries';
import type { Random } from '@/platform/random';
import { keys } from './keys';
import { services } from './services';
import { invalidate, writes } from './writes';
import { useFreshView, type FreshView } from './fresh-view';
import { homeSectionsOf, prepareHomeSections, prepareNextCatalogue, sameCatalogue } from './home-shelves';

export { homeSectionsOf };

export type { FreshView };

export { LOAD_FAILED_TEXT };
export type { SyncProgress };

/** Where a view hears how far a running sync has saved the catalogue. */
export interface SyncProgressSource {
  watchProgress(listener: (p: SyncProgress | undefined) => void): () => void;
}

/** The app's catalogue sync, as a progress source. */
export function useSyncProgressSource(): SyncProgressSource {
  return services.repository;
}

/** No titles stored and the feed could not be loaded: nothing to show but that. */
export class CatalogueUnavailableError extends Error {
  override readonly name = 'CatalogueUnavailableError';
  constructor() {
    super(LOAD_FAILED_TEXT);
  }
}

/** The catalogue read: one sync with the feed, then the stored titles. */
function catalogueOptions(client: QueryClient) {
  return {
    queryKey: keys.catalogue(),
    queryFn: async (): Promise<readonly CatalogueTitle[]> => {
      const before = client.getQueryData<readonly CatalogueTitle[]>(keys.catalogue());
      const loading = services.repository.loadCatalogue();
      // A sync's write of a large catalogue takes a while to commit: Home's shelves of what it
      // writes are worked out meanwhile, and the read below finds them if the write succeeds.
      void prepareNextCatalogue(false).catch(() => undefined);
      const { movies: list, syncFailed } = await loading;
      // An empty library is only "nothing yet" when the feed answered.
      if (list.length === 0 && syncFailed) throw new CatalogueUnavailableError();
      if (before && !sameCatalogue(before, list)) void invalidate(client, writes.titlesStored());
      if (!before || !sameCatalogue(before, list)) {
        // Home's first tab is worked out before the page renders it, away from the screens' thread
        // where it can be: on a large catalogue it costs more than the rest of that render.
        await prepareHomeSections(list);
      }
      return list;
    },
    // A whole catalogue is too large to compare deeply; an unchanged one keeps its identity.
    structuralSharing: (old: unknown, next: unknown) =>
      Array.isArray(old) && sameCatalogue(old as CatalogueTitle[], next as CatalogueTitle[]) ? old : next,
  };
}

/** A sync with the feed now; resolves to the stored catalogue (fails only when the library does). */
export function syncCatalogue(client: QueryClient): Promise<readonly CatalogueTitle[]> {
  return client.fetchQuery({ ...catalogueOptions(client), staleTime: 0 });
}

/** The action form of the catalogue read, for taps that need the titles (genre chips, search). */
export function useCatalogueSync(): () => Promise<readonly CatalogueTitle[]> {
  const client = useStateClient();
  return useCallback(() => syncCatalogue(client), [client]);
}

/** The text for a failed catalogue read: the library's own text, else the fixed one. */
export function catalogueErrorText(error: unknown): string {
  return libraryErrorText(error) ?? LOAD_FAILED_TEXT;
}

/**
 * The catalogue for a page that syncs each time it is built: loading until that sync ends.
 * `reload(false)` syncs again behind the loading state; `reload(true)` syncs behind what is shown,
 * and a failure of it keeps that.
 */
export function useCatalogue(): { view: FreshView<readonly CatalogueTitle[]>; reload(quiet: boolean): void } {
  const client = useStateClient();
  const query = useStateQuery({ ...catalogueOptions(client), refetchOnMount: 'always' });
  const { view, restart } = useFreshView(keys.catalogue(), query);
  const { refetch } = query;
  const reload = useCallback(
    (quiet: boolean) => {
      if (!quiet) restart();
      void refetch();
    },
    [restart, refetch],
  );
  return { view, reload };
}

/** A page's subject read from the library: loading, there, gone from it, or unreadable. */
export type LibraryRead<T> = { kind: 'loading' } | { kind: 'ready'; data: T } | { kind: 'missing' } | { kind: 'failed'; error: unknown };

/** The stored catalogue for a page opened from its address, unless the page was handed what it shows. */
function useStoredCatalogue<T>(held: T | undefined, pick: (list: readonly CatalogueTitle[]) => T | undefined): LibraryRead<T> {
  const client = useStateClient();
  // The splash has synced; a catalogue already read is used as it is.
  const query = useStateQuery({ ...catalogueOptions(client), enabled: held === undefined });
  const list = query.data;
  const picked = useMemo(() => (list ? pick(list) : undefined), [list, pick]);
  if (held !== undefined) return { kind: 'ready', data: held };
  if (list) return picked === undefined ? { kind: 'missing' } : { kind: 'ready', data: picked };
  if (query.isError) return { kind: 'failed', error: query.error };
  return { kind: 'loading' };
}

/** Whether a title handed over carries every field (a catalogue title leaves the long ones out). */
const isWhole = (m: CatalogueTitle | Movie): m is Movie => 'description' in m;

/**
 * One title by its key with every field: one handed over whole shows at once, else the library's
 * is read (missing when it no longer holds it). One handed over from the catalogue stands in for
 * a title the library no longer holds or cannot read, as it was shown.
 */
export function useTitle(key: string, held?: CatalogueTitle | Movie): LibraryRead<Movie> {
  const client = useStateClient();
  const whole = held && isWhole(held) ? held : undefined;
  const query = useStateQuery({
    queryKey: keys.wholeTitle(key),
    queryFn: async (): Promise<Movie | null> => {
      // The splash has synced; a catalogue already read is used as it is.
      await client.ensureQueryData(catalogueOptions(client));
      return key === '' ? null : ((await services.db.fetchMovie(key)) ?? null);
    },
    enabled: whole === undefined,
    // A cheap read: a page built again shows what it had and reads again behind it.
    refetchOnMount: 'always',
  });
  if (whole) return { kind: 'ready', data: whole };
  const data = query.data;
  if (data) return { kind: 'ready', data };
  if (held && (data === null || query.isError)) return { kind: 'ready', data: makeMovie(held) };
  if (data === null) return { kind: 'missing' };
  if (query.isError) return { kind: 'failed', error: query.error };
  return { kind: 'loading' };
}

/**
 * The titles of a category by its name: a Home shelf of that title, else a genre of the genres page,
 * else the titles whose genres contain the name (a title page's genre chip).
 */
export function useCategoryTitles(name: string, held?: readonly CatalogueTitle[]): LibraryRead<readonly CatalogueTitle[]> {
  const pick = useCallback((list: readonly CatalogueTitle[]) => categoryTitles(list, name), [name]);
  return useStoredCatalogue(held, pick);
}

/** The whole catalogue, unless the page was handed one. */
export function useAllTitles(held?: readonly CatalogueTitle[]): LibraryRead<readonly CatalogueTitle[]> {
  return useStoredCatalogue(held, allTitles);
}

const allTitles = (list: readonly CatalogueTitle[]) => list;

function categoryTitles(list: readonly CatalogueTitle[], name: string): readonly CatalogueTitle[] {
  const sections = homeSectionsOf(list);
  for (const tab of [sections.forYou, sections.movies, sections.tv]) {
    const shelf = tab().shelves.find((s) => s.title === name);
    if (shelf) return shelf.movies;
  }
  const genre = buildEntries(list, firstPick).find((e) => e.name === name);
  return genre ? genre.movies : titlesOfGenre(list, name);
}

// Covers are not shown here: any choice does.
const firstPick: Random = { nextInt: () => 0 };
