import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one query client. Nothing retries on its own and nothing refetches on focus: a failed
 * load shows its text, and pages load again when they are built or told a write changed them.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, staleTime: 0 },
      mutations: { retry: false },
    },
  });
}

let shared: QueryClient | undefined;

/** The app's one query client, made on first use. */
export function appQueryClient(): QueryClient {
  shared ??= createQueryClient();
  return shared;
}
