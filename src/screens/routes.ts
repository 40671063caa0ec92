import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Movie } from '@/models/movie';
import { useNavigator } from '@/platform/navigation/index.tsx';
import type { PlayerParams } from '@/models/player-params';

export type { PlayerParams };

/** Every page the app can open, with what it is opened with. */
export interface RouteParams {
  login: Record<string, never>;
  register: Record<string, never>;
  home: Record<string, never>;
  detail: { movie: Movie };
  category: { title: string; movies: readonly Movie[] };
  search: { movies: readonly Movie[] };
  player: PlayerParams;
  trailer: { videoId: string; title: string };
  downloads: Record<string, never>;
}

export type RouteName = keyof RouteParams;
export type Route = { [K in RouteName]: { name: K; params: RouteParams[K] } }[RouteName];

/** Turns a route into its page and warms the code of pages that load on demand. */
export interface PageTable {
  render(route: Route): ReactNode;
  preload(name: RouteName): void;
}

// Views rendered on their own (in unit tests) can mount without pages; opening one is then a fault.
const noPages: PageTable = {
  render(route) {
    throw new Error(`No page table for "${route.name}"`);
  },
  preload: () => undefined,
};
const PageTableContext = createContext<PageTable>(noPages);
export const PageTableProvider = PageTableContext.Provider;

type Open = <K extends RouteName>(name: K, ...params: RouteParams[K] extends Record<string, never> ? [] : [RouteParams[K]]) => void;

/** Opening pages by name: the page table behind it is the only place that knows the screens. */
export interface Routes {
  push: Open;
  replace: Open;
  replaceAll: Open;
  pop(): void;
  preload(name: RouteName): void;
}

/** The routes of the page being rendered. */
export function useRoutes(): Routes {
  const nav = useNavigator();
  const table = useContext(PageTableContext);
  return useMemo(() => {
    const page = (name: RouteName, params: unknown[]) => table.render({ name, params: params[0] ?? {} } as Route);
    return {
      push: (name, ...params) => nav.push(page(name, params)),
      replace: (name, ...params) => nav.replace(page(name, params)),
      replaceAll: (name, ...params) => nav.replaceAll(page(name, params)),
      pop: () => nav.pop(),
      preload: (name) => table.preload(name),
    };
  }, [nav, table]);
}
