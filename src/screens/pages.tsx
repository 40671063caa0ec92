import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { PageTable, Route, RouteName, RouteParams } from '@/screens/routes';
import { LoginScreen } from '@/screens/account/login-screen';
import './pages.css';

interface OnDemand<P> {
  /** Fetches the page's code now, so that opening it later does not wait. */
  preload(): void;
  Page: ComponentType<P>;
}

/**
 * A page whose code loads the first time it is needed. Once loaded it renders
 * straight away: a lazy component suspends on its first render however early
 * its code arrived, and the fallback it shows then holds the page back a while.
 */
function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (offline, a new build) may be tried again on the next opening.
        pending = undefined;
        throw e;
      },
    ));
  const Lazy = lazy(() => fetch().then((c) => ({ default: c })));
  return {
    preload: () => void fetch().catch(() => undefined),
    Page: function OnDemandPage(props: P) {
      // Chosen once per page: switching from the lazy wrapper to the loaded component would remount it.
      const [C] = useState(() => loaded ?? Lazy);
      return <C {...props} />;
    },
  };
}

// Only the sign-in screen comes with the first bundle; every other page loads on demand (and is
// fetched ahead where the next step is plain, e.g. Home while the login form is filled in).
const pages = {
  register: onDemand(() => import('@/screens/account/register-screen').then((m) => m.RegisterScreen)),
  home: onDemand(() => import('@/screens/home/home-screen').then((m) => m.HomeScreen)),
  detail: onDemand(() => import('@/screens/detail/detail-screen').then((m) => m.DetailScreen)),
  category: onDemand(() => import('@/screens/browse/category-screen').then((m) => m.CategoryScreen)),
  search: onDemand(() => import('@/screens/browse/search-screen').then((m) => m.SearchScreen)),
  player: onDemand(() => import('@/screens/player/player-screen').then((m) => m.PlayerScreen)),
  trailer: onDemand(() => import('@/screens/player/trailer-player-screen').then((m) => m.TrailerPlayerScreen)),
  downloads: onDemand(() => import('@/screens/downloads/download-screen').then((m) => m.DownloadScreen)),
} satisfies { [K in Exclude<RouteName, 'login'>]: OnDemand<RouteParams[K]> };

function PageLoading() {
  return <div className="rh-page-loading" role="progressbar" aria-label="Loading" />;
}

function page(route: Route) {
  switch (route.name) {
    case 'login':
      return <LoginScreen />;
    case 'register':
      return <pages.register.Page {...route.params} />;
    case 'home':
      return <pages.home.Page {...route.params} />;
    case 'detail':
      return <pages.detail.Page {...route.params} />;
    case 'category':
      return <pages.category.Page {...route.params} />;
    case 'search':
      return <pages.search.Page {...route.params} />;
    case 'player':
      return <pages.player.Page {...route.params} />;
    case 'trailer':
      return <pages.trailer.Page {...route.params} />;
    case 'downloads':
      return <pages.downloads.Page {...route.params} />;
  }
}

/** The app's one table from route to page. */
export const pageTable: PageTable = {
  render: (route) => <Suspense fallback={<PageLoading />}>{page(route)}</Suspense>,
  preload(name) {
    if (name !== 'login') pages[name].preload();
  },
};
