import { useStateClient, useStateMutation, useStateQuery } from './query';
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

/** Stores a submitted query (`mutate`: a failure is dropped, the list stays as it was). */
export function useAddSearch() {
  const client = useStateClient();
  return useStateMutation(
    {
      mutationFn: (query: string) => services.db.insertSearchQuery(query),
      onSuccess: () => invalidate(client, writes.searchAdded()),
    },
    // Each query is its own write: a second search while the first is stored is kept too.
    (query) => query,
  );
}

/** Clears the recent searches (`mutate`: a failure is dropped). */
export function useClearSearches() {
  const client = useStateClient();
  return useStateMutation<void, void>({
    mutationFn: () => services.db.clearRecentSearches(),
    onSuccess: () => invalidate(client, writes.searchesCleared()),
  });
}
