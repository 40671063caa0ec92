import { pathSegment as segment, titlePath } from './title-path';

export { titlePath };

/**
 * The app's page addresses: one path per page a user can come back to. The app server and the
 * service worker answer each of them with the app shell; the navigation layer pushes them.
 */

/** The bottom-bar items of the Home page. */
export const HOME_ITEMS = ['home', 'genre', 'favorite', 'updates'] as const;
export type HomeItem = (typeof HOME_ITEMS)[number];

export type PageAddress =
  | { page: 'home'; item: HomeItem }
  | { page: 'downloads' }
  | { page: 'search' }
  | { page: 'category'; name: string }
  | { page: 'title'; key: string }
  | { page: 'play'; key: string; season?: number; episode?: number };

const ITEM_PATHS: Record<HomeItem, string> = { home: '/', genre: '/genre', favorite: '/favorite', updates: '/updates' };

/** The path of a page. */
export function addressPath(a: PageAddress): string {
  switch (a.page) {
    case 'home':
      return ITEM_PATHS[a.item];
    case 'downloads':
    case 'search':
      return `/${a.page}`;
    case 'category':
      return `/category/${segment(a.name)}`;
    case 'title':
      return titlePath(a.key);
    case 'play':
      return a.season !== undefined && a.episode !== undefined ? `/play/${segment(a.key)}/${a.season}/${a.episode}` : `/play/${segment(a.key)}`;
  }
}

function decoded(s: string): string | undefined {
  try {
    const d = decodeURIComponent(s);
    return d === '' ? undefined : d;
  } catch {
    return undefined;
  }
}

const whole = (s: string | undefined) => (s !== undefined && /^\d{1,6}$/.test(s) ? Number(s) : undefined);

/** The page a path names; none for a path that is no page of the app. A trailing slash is allowed. */
export function parseAddress(pathname: string): PageAddress | undefined {
  const parts = pathname.replace(/\/+$/, '').split('/').slice(1);
  const [head, a, b, c] = parts;
  if (parts.length === 0) return { page: 'home', item: 'home' };
  if (parts.length === 1) {
    const item = HOME_ITEMS.find((i) => i !== 'home' && i === head);
    if (item) return { page: 'home', item };
    if (head === 'downloads' || head === 'search') return { page: head };
    return undefined;
  }
  const name = decoded(a!);
  if (name === undefined) return undefined;
  if (head === 'category' && parts.length === 2) return { page: 'category', name };
  if (head === 'title' && parts.length === 2) return { page: 'title', key: name };
  if (head === 'play' && parts.length === 2) return { page: 'play', key: name };
  if (head === 'play' && parts.length === 4) {
    const season = whole(b);
    const episode = whole(c);
    if (season !== undefined && episode !== undefined) return { page: 'play', key: name, season, episode };
  }
  return undefined;
}

/** Whether a path is one of the app's pages (so it gets the app shell even where it looks like a file). */
export function isPageAddress(pathname: string): boolean {
  return parseAddress(pathname) !== undefined;
}
