import { useCallback } from 'react';
import { useStateClient, useStateQuery } from './query';
import { keys } from './keys';
import { services } from './services';
import { invalidate, writes } from './writes';

/** The recent searches, newest first; undefined while they load and when the library cannot read them. */
export function useRecentSearches(): readonly string[] | undefined {
  const query = useStateQuery({
    queryKey: keys.recentSearches(),
    queryFn: () => services.db.fetchRecentSearchQueries(),
    refetchOnMount: 'always',
  });
  return query.isError ? undefined : query.data;
}

/** Stores a submitted query; a failure is dropped. */
export function useAddSearch(): (query: string) => Promise<void> {
  const client = useStateClient();
  return useCallback(
    async (query) => {
      try {
        await services.db.insertSearchQuery(query);
      } catch {
        return;
      }
      await invalidate(client, writes.searchAdded());
    },
    [client],
  );
}

/** Clears the recent searches; a failure is dropped. */
export function useClearSearches(): () => Promise<void> {
  const client = useStateClient();
  return useCallback(async () => {
    try {
      await services.db.clearRecentSearches();
    } catch {
      return;
    }
    await invalidate(client, writes.searchesCleared());
  }, [client]);
}
