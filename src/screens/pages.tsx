import { lazy, Suspense } from 'react';
import type { PageTable, Route } from '@/screens/routes';
import { LoginScreen } from '@/screens/account/login-screen';
import { RegisterScreen } from '@/screens/account/register-screen';
import './pages.css';

// Only the account screens come with the first bundle; every other page loads on demand (and is
// fetched ahead where the next step is plain, e.g. Home while the login form is filled in).
const loaders = {
  home: () => import('@/screens/home/home-screen').then((m) => ({ default: m.HomeScreen })),
  detail: () => import('@/screens/detail/detail-screen').then((m) => ({ default: m.DetailScreen })),
  category: () => import('@/screens/browse/category-screen').then((m) => ({ default: m.CategoryScreen })),
  search: () => import('@/screens/browse/search-screen').then((m) => ({ default: m.SearchScreen })),
  player: () => import('@/screens/player/player-screen').then((m) => ({ default: m.PlayerScreen })),
  trailer: () => import('@/screens/player/trailer-player-screen').then((m) => ({ default: m.TrailerPlayerScreen })),
  downloads: () => import('@/screens/downloads/download-screen').then((m) => ({ default: m.DownloadScreen })),
};

type LazyName = keyof typeof loaders;
const Home = lazy(loaders.home);
const Detail = lazy(loaders.detail);
const Category = lazy(loaders.category);
const Search = lazy(loaders.search);
const Player = lazy(loaders.player);
const Trailer = lazy(loaders.trailer);
const Downloads = lazy(loaders.downloads);

function PageLoading() {
  return <div className="rh-page-loading" role="progressbar" aria-label="Loading" />;
}

function page(route: Route) {
  switch (route.name) {
    case 'login':
      return <LoginScreen />;
    case 'register':
      return <RegisterScreen />;
    case 'home':
      return <Home />;
    case 'detail':
      return <Detail {...route.params} />;
    case 'category':
      return <Category {...route.params} />;
    case 'search':
      return <Search {...route.params} />;
    case 'player':
      return <Player {...route.params} />;
    case 'trailer':
      return <Trailer {...route.params} />;
    case 'downloads':
      return <Downloads />;
  }
}

/** The app's one table from route to page. */
export const pageTable: PageTable = {
  render: (route) => <Suspense fallback={<PageLoading />}>{page(route)}</Suspense>,
  preload(name) {
    if (name in loaders) void loaders[name as LazyName]().catch(() => undefined);
  },
};
