import { useCallback, useState } from 'react';
import type { QueryKey, UseQueryResult } from '@tanstack/react-query';
import { useStateClient } from './query';

/** What a page shows of a read that it loads each time it is built. */
export type FreshView<T> = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'ready'; data: T };

/**
 * A query seen as a page that loads it anew: loading until the next answer after the page was built
 * (or after `restart()`), then that answer; later answers replace it, and a later failure keeps it.
 */
export function useFreshView<T>(queryKey: QueryKey, query: UseQueryResult<T>): { view: FreshView<T>; restart(): void } {
  const client = useStateClient();
  const counts = () => {
    const s = client.getQueryState(queryKey);
    return { data: s?.dataUpdateCount ?? 0, error: s?.errorUpdateCount ?? 0 };
  };
  // Answer counts when the current loading state began: it ends with the next answer.
  const [mark, setMark] = useState(counts);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const restart = useCallback(() => setMark(counts()), [client, ...queryKey]);
  // The counts live in the cache; reading the times subscribes this page to every new answer.
  void query.dataUpdatedAt;
  void query.errorUpdatedAt;
  const now = counts();
  let view: FreshView<T>;
  if (now.data > mark.data && query.data !== undefined) view = { kind: 'ready', data: query.data };
  else if (now.error > mark.error) view = { kind: 'failed', error: query.error };
  else view = { kind: 'loading' };
  return { view, restart };
}
