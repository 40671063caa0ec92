import { useContext } from 'react';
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

/** useMutation on the screen-state cache. */
export function useStateMutation<TData, TVariables>(
  options: UseMutationOptions<TData, DefaultError, TVariables>,
): UseMutationResult<TData, DefaultError, TVariables> {
  return useMutation(options, useStateClient());
}
