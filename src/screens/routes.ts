import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Movie } from '@/models/movie';
import { useNavigator, type Addresses } from '@/platform/navigation/index.tsx';
import { addressPath, HOME_ITEMS, parseAddress, type HomeItem } from '@/page-addresses';

/** Inputs of the full-screen player; the three optional ones come only with a series episode. */
export interface PlayerParams {
  title: string;
  url: string;
  historyKey: string;
  showKey?: string;
  seasonNumber?: number;
  episodeNumber?: number;
  /** The catalogue key of a film; with it the player has an address (an episode's is its show key). */
  titleKey?: string;
  /** Artwork for the system's media controls. */
  artworkUrl?: string;
  /** Carried from the episode before: the audio language, and the subtitle language ("off" for none). */
  audioLanguage?: string;
  subtitleLanguage?: string;
}

/**
 * Every page the app can open, with what it is opened with: keys, so a page can be rebuilt from its
 * address, and optionally the object a page already holds, handed over so the next page need not read it.
 */
export interface RouteParams {
  login: Record<string, never>;
  register: Record<string, never>;
  home: Record<string, never>;
  detail: { movieKey: string; movie?: Movie };
  category: { name: string; movies?: readonly Movie[] };
  search: { movies?: readonly Movie[] };
  player: PlayerParams;
  trailer: { videoId: string; title: string };
  downloads: Record<string, never>;
}

export type RouteName = keyof RouteParams;
export type Route = { [K in RouteName]: { name: K; params: RouteParams[K] } }[RouteName];

/** The address of a route's page; none for a page that has none (sign-in, a trailer, a downloaded file's player). */
export function routePath(route: Route): string | undefined {
  switch (route.name) {
    case 'home':
      return addressPath({ page: 'home', item: 'home' });
    case 'detail':
      // A title without a key cannot be found again by one.
      return route.params.movieKey === '' ? undefined : addressPath({ page: 'title', key: route.params.movieKey });
    case 'category':
      return addressPath({ page: 'category', name: route.params.name });
    case 'search':
    case 'downloads':
      return addressPath({ page: route.name });
    case 'player': {
      const p = route.params;
      if (p.showKey) return addressPath({ page: 'play', key: p.showKey, season: p.seasonNumber, episode: p.episodeNumber });
      return p.titleKey ? addressPath({ page: 'play', key: p.titleKey }) : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The page an address opens and that page's own address: a bottom-bar item is the Home page with
 * that item shown; a player address reopens the title page (a reload never starts playback).
 */
export function addressRoute(path: string): { route: Route; base: string } | undefined {
  const a = parseAddress(path);
  if (!a) return undefined;
  const route = ((): Route => {
    switch (a.page) {
      case 'home':
        return { name: 'home', params: {} };
      case 'title':
      case 'play':
        return { name: 'detail', params: { movieKey: a.key } };
      case 'category':
        return { name: 'category', params: { name: a.name } };
      case 'search':
      case 'downloads':
        return { name: a.page, params: {} };
    }
  })();
  return { route, base: routePath(route)! };
}

/** The bottom-bar item an address of the Home page shows. */
export function homeItemOf(path: string | null): HomeItem {
  const a = path === null ? undefined : parseAddress(path);
  return a?.page === 'home' ? a.item : 'home';
}

/** The address of a bottom-bar item. */
export function homeItemPath(item: HomeItem): string {
  return addressPath({ page: 'home', item });
}

export { HOME_ITEMS, type HomeItem };

/**
 * The addresses behind the navigation layer: an address opened from outside shows its page over
 * Home (Back from it returns Home, as from a page opened in the app); a player address shows the
 * title page; one that names no page shows Home.
 */
export function pageAddresses(render: (route: Route) => ReactNode): Addresses {
  return {
    page(path) {
      if (parseAddress(path)?.page === 'play') return undefined;
      const found = addressRoute(path);
      return found && { page: render(found.route), base: found.base };
    },
    start(path) {
      const found = addressRoute(path);
      if (!found || found.route.name === 'home') return [found ? path : homeItemPath('home')];
      return [homeItemPath('home'), found.base];
    },
  };
}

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
      nav[how](table.render(r), routePath(r));
    };
    return {
      push: open('push') as Open,
      replace: open('replace') as Open,
      replaceAll: open('replaceAll') as Open,
      pop: () => nav.pop(),
      preload: (name) => table.preload(name),
      enter: () => nav.enter(),
      home: () => nav.open(homeItemPath('home')),
    };
  }, [nav, table]);
}
