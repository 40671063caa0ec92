import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { QueryKey } from '@tanstack/react-query';
import { activeStateClient } from './active-client';
import { invalidate } from './writes';

export interface LightMutationCallbacks<TData> {
  onSuccess?: (data: TData) => void;
  onError?: (error: Error) => void;
}

/** A mutation's face (pending, error, mutate, mutateAsync) for the pages of the first bundle. */
export interface LightMutation<TData, TVariables> {
  mutate(variables: TVariables, callbacks?: LightMutationCallbacks<TData>): void;
  mutateAsync(variables: TVariables): Promise<TData>;
  isPending: boolean;
  error: Error | null;
}

/**
 * A write for the sign-in and register pages, which come with the first bundle: the same promise
 * as the other mutations (one call at a time, a second while pending is dropped; pending and error
 * to read; the keys it changes invalidated on success; callbacks only while the page is mounted),
 * without the query library, which loads with the first page that reads data.
 */
export function useLightMutation<TData, TVariables>(run: (variables: TVariables) => Promise<TData>, changes: () => QueryKey[]): LightMutation<TData, TVariables> {
  const [state, setState] = useState<{ isPending: boolean; error: Error | null }>({ isPending: false, error: null });
  const running = useRef<Promise<TData> | undefined>(undefined);
  const mounted = useRef(true);
  const runRef = useRef(run);
  runRef.current = run;
  const changesRef = useRef(changes);
  changesRef.current = changes;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mutateAsync = useCallback((variables: TVariables): Promise<TData> => {
    // Set in the call itself: two taps in one frame see it.
    if (running.current) return running.current;
    setState({ isPending: true, error: null });
    const call = (async () => {
      try {
        const data = await runRef.current(variables);
        await invalidate(await activeStateClient(), changesRef.current());
        if (mounted.current) setState({ isPending: false, error: null });
        return data;
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        if (mounted.current) setState({ isPending: false, error });
        throw error;
      } finally {
        running.current = undefined;
      }
    })();
    running.current = call;
    return call;
  }, []);

  const mutate = useCallback(
    (variables: TVariables, callbacks: LightMutationCallbacks<TData> = {}) => {
      const first = running.current === undefined;
      mutateAsync(variables).then(
        (data) => first && mounted.current && callbacks.onSuccess?.(data),
        (e: Error) => first && mounted.current && callbacks.onError?.(e),
      );
    },
    [mutateAsync],
  );

  return useMemo(() => ({ mutate, mutateAsync, ...state }), [mutate, mutateAsync, state]);
}
