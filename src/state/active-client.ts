import type { QueryClient } from '@tanstack/react-query';

// The client a provider gives (unit tests); else the app's own, loaded with the query library.
let provided: QueryClient | undefined;

/** Marks the client a provider gives as the one writes outside the query library invalidate. */
export function provideStateClient(client: QueryClient | undefined): void {
  provided = client;
}

/** The screen-state cache, loading the query library if no page has yet. */
export async function activeStateClient(): Promise<QueryClient> {
  if (provided) return provided;
  const { appQueryClient } = await import('./client');
  return appQueryClient();
}
