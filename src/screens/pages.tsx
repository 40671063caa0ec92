import { useEffect, useState, type ComponentType } from 'react';
import { HOME_PATH, useRoutes, type PageTable, type Route, type RouteName, type RouteParams } from '@/screens/routes';
import { prepareAddresses, type Addresses } from '@/platform/navigation/index.tsx';
import type * as Addressing from '@/screens/addresses';
import { LoginScreen } from '@/screens/account/login-screen';
import './pages.css';

interface OnDemand<P> {
  /** Fetches the page's code now, so that opening it later does not wait. */
  preload(): void;
  Page: ComponentType<P>;
}

/**
 * A page whose code loads the first time it is needed. Once loaded it renders
 * straight away; until then a plain loading page shows, and the page follows
 * in the next frame after its code arrives (React's lazy pages hold a shown
 * fallback back for a while, which a user opening a page notices). A failed
 * load says so and offers to try again.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (offline, a new build) may be tried again.
        pending = undefined;
        throw e;
      },
    ));
  return {
    preload: () => void fetch().catch(() => undefined),
    Page: function OnDemandPage(props: P) {
      const [state, setState] = useState<{ page?: ComponentType<P>; failed?: boolean }>(() => ({ page: loaded }));
      const [attempt, setAttempt] = useState(0);
      useEffect(() => {
        if (state.page) return;
        let live = true;
        fetch().then(
          (page) => live && setState({ page }),
          () => live && setState({ failed: true }),
        );
        return () => {
          live = false;
        };
      }, [state.page, attempt]);
      if (state.page) return <state.page {...props} />;
      return (
        <PageLoading
          failed={state.failed === true}
          onRetry={() => {
            setState({});
            setAttempt((n) => n + 1);
          }}
        />
      );
    },
  };
}

function PageLoading({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const routes = useRoutes();
  if (!failed) return <div className="rh-page-loading" role="progressbar" aria-label="Loading" />;
  return (
    <div className="rh-page-loading rh-page-failed" role="alert">
      <p className="rh-body-large">This page could not be loaded.</p>
      <div className="rh-page-failed-actions">
        <button type="button" className="rh-text-button rh-label-large" onClick={onRetry}>
          Retry
        </button>
        <button type="button" className="rh-text-button rh-label-large" onClick={() => routes.pop()}>
          Back
        </button>
      </div>
    </div>
  );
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

// The address tables load beside the sign-in screen, not in its bundle; the splash asks for them.
type Addressing = typeof Addressing;
let addressing: Addressing | undefined;
let loading: Promise<Addressing | undefined> | undefined;
function loadAddressing(): Promise<Addressing | undefined> {
  return (loading ??= import('@/screens/addresses').then(
    (m) => {
      addressing = m;
      const named = m.addressRoute(location.pathname)?.route.name;
      if (named) pageTable.preload(named);
      return m;
    },
    () => {
      // Without them the app still starts, at Home; a later call tries again.
      loading = undefined;
      return undefined;
    },
  ));
}

/** The app's one table from route to page. */
export const pageTable: PageTable = {
  render: page,
  preload(name) {
    if (name !== 'login') pages[name].preload();
  },
  path: (route) => addressing?.routePath(route),
  prepare: () => Promise.all([loadAddressing(), prepareAddresses().catch(() => undefined)]).then(() => undefined),
};

const homeOnly: Addresses = {
  page: (path) => (path === HOME_PATH ? { page: page({ name: 'home', params: {} }), base: HOME_PATH } : undefined),
  start: () => [HOME_PATH],
};
let table: Addresses | undefined;

/** The pages behind the app's addresses. */
export const addresses: Addresses = {
  page: (path) => (addressing ? (table ??= addressing.pageAddresses(page)) : homeOnly).page(path),
  start: (path) => (addressing ? (table ??= addressing.pageAddresses(page)) : homeOnly).start(path),
};
