import { useLayoutEffect, useState, type ReactNode } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createQueryClient } from './client';
import { provideStateClient } from './active-client';

/** Gives the views below it a screen-state cache of their own (a new one unless `client` is given); unit tests use it, the app needs none. */
export function StateProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [own] = useState(() => client ?? createQueryClient());
  // Writes made without the query library (the account pages') invalidate this cache too.
  useLayoutEffect(() => {
    provideStateClient(own);
    return () => provideStateClient(undefined);
  }, [own]);
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
