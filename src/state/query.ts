import { useCallback, useContext, useMemo, useRef } from 'react';
import {
  QueryClientContext,
  useMutation,
  useQuery,
  type DefaultError,
  type QueryClient,
  type QueryKey,
  type UseMutationOptions,
  type UseMutationResult,
  type UseQueryOptions,
  type UseQueryResult,
  MutationObserver,
  type MutationOptions,
} from '@tanstack/react-query';
import { appQueryClient } from './client';

/**
 * The screen-state cache: the app's one client, or the one a provider above gives (unit tests).
 * The app needs no provider, so the query library loads with the first page that reads data,
 * not before the sign-in screen.
 */
export function useStateClient(): QueryClient {
  return useContext(QueryClientContext) ?? appQueryClient();
}

/** useQuery on the screen-state cache. */
export function useStateQuery<TData, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, DefaultError, TData, TKey>,
): UseQueryResult<TData> {
  return useQuery(options, useStateClient());
}

/**
 * useMutation on the screen-state cache, one write at a time: a call while one is pending starts
 * nothing (`mutateAsync` gives the running call's outcome, `mutate` is dropped), so a second tap
 * never sends the write twice. Pending and error are the mutation's own.
 */
export function useStateMutation<TData, TVariables>(
  options: UseMutationOptions<TData, DefaultError, TVariables>,
  /** Which calls count as the same write (one task's action, one file's download); all by default. */
  sameWrite: (variables: TVariables) => string = () => '',
): UseMutationResult<TData, DefaultError, TVariables> {
  const result = useMutation(options, useStateClient());
  // Set in the call itself, not on the next render: two taps in one frame see it.
  const running = useRef(new Map<string, Promise<TData>>());
  const sameRef = useRef(sameWrite);
  sameRef.current = sameWrite;
  const { mutateAsync: start } = result;
  const mutateAsync = useCallback(
    (...args: Parameters<typeof start>): Promise<TData> => {
      const id = sameRef.current(args[0] as TVariables);
      const pending = running.current.get(id);
      if (pending) return pending;
      const call = start(...args).finally(() => {
        if (running.current.get(id) === call) running.current.delete(id);
      });
      running.current.set(id, call);
      return call;
    },
    [start],
  );
  const mutate = useCallback(
    (...args: Parameters<typeof start>) => {
      // The outcome is the callbacks' (and the mutation state's) to report.
      mutateAsync(...args).catch(() => undefined);
    },
    [mutateAsync],
  );
  return useMemo(() => ({ ...result, mutate, mutateAsync }) as UseMutationResult<TData, DefaultError, TVariables>, [result, mutate, mutateAsync]);
}

/** Runs a write outside a view (the player's progress saves) through the same mutation cache. */
export function runStateMutation<TData, TVariables>(
  client: QueryClient,
  options: MutationOptions<TData, DefaultError, TVariables>,
  variables: TVariables,
): Promise<TData> {
  return new MutationObserver(client, options).mutate(variables);
}
