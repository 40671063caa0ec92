import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import { useNavigator } from '@/platform/navigation/index.tsx';
import type { PlayerParams } from '@/models/player-params';

export type { PlayerParams };

/**
 * Every page the app can open, with what it is opened with: keys, so a page can be rebuilt from its
 * address, and optionally the object a page already holds, handed over so the next page need not read it.
 */
export interface RouteParams {
  login: Record<string, never>;
  register: Record<string, never>;
  home: Record<string, never>;
  detail: { movieKey: string; movie?: CatalogueTitle };
  category: { name: string; movies?: readonly CatalogueTitle[] };
  search: { movies?: readonly CatalogueTitle[] };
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
  /** The address of a route's page; none for a page without one, or before `prepare` has resolved. */
  path(route: Route): string | undefined;
  /** Loads what turns routes into addresses and back, and warms the page the address bar names. */
  prepare(): Promise<void>;
}

// Views rendered on their own (in unit tests) can mount without pages; opening one is then a fault.
const noPages: PageTable = {
  render(route) {
    throw new Error(`No page table for "${route.name}"`);
  },
  preload: () => undefined,
  path: () => undefined,
  prepare: () => Promise.resolve(),
};
const PageTableContext = createContext<PageTable>(noPages);
export const PageTableProvider = PageTableContext.Provider;

/** The Home page's address. */
export const HOME_PATH = '/';

type Open = <K extends RouteName>(name: K, ...params: RouteParams[K] extends Record<string, never> ? [] : [RouteParams[K]]) => void;

/** Opening pages by name: the page table behind it is the only place that knows the screens. */
export interface Routes {
  push: Open;
  replace: Open;
  replaceAll: Open;
  pop(): void;
  preload(name: RouteName): void;
  /** Warms what `enter` shows (during the splash). */
  prepare(): void;
  /** After the splash or sign-in: the pages the address names (Home when it names none). */
  enter(): void;
  /** Back to the Home page, under every page above it. */
  home(): void;
}

/** The routes of the page being rendered. */
export function useRoutes(): Routes {
  const nav = useNavigator();
  const table = useContext(PageTableContext);
  return useMemo(() => {
    const route = (name: RouteName, params: unknown[]) => ({ name, params: params[0] ?? {} }) as Route;
    const open = (how: 'push' | 'replace' | 'replaceAll') => (name: RouteName, ...params: unknown[]) => {
      const r = route(name, params);
      nav[how](table.render(r), table.path(r));
    };
    return {
      push: open('push') as Open,
      replace: open('replace') as Open,
      replaceAll: open('replaceAll') as Open,
      pop: () => nav.pop(),
      preload: (name) => table.preload(name),
      prepare: () => void table.prepare(),
      enter: () => void table.prepare().then(() => nav.enter()),
      home: () => nav.open(HOME_PATH),
    };
  }, [nav, table]);
}
