import type { ReactNode } from 'react';
import type { Addresses } from '@/platform/navigation/index.tsx';
import { addressPath, HOME_ITEMS, parseAddress, type HomeItem } from '@/page-addresses';
import type { Route } from '@/screens/routes';

// Routes and their addresses both ways. Loaded after the sign-in screen: nothing before the way
// into the app needs an address.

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
