import { useRef, useEffect, useState, type Ref, type TouchEvent } from 'react';
import type { Movie } from '@/models/movie';
import type { MovieRepository } from '@/services/movie-repository';
import { HistoryDb } from '@/services/history-db';
import { AuthStorage } from '@/services/auth-storage';
import { useBackLayer, useStillShown } from '@/platform/navigation/index.tsx';
import { packageInfo } from '@/platform/package-info';
import { defaultRandom, type Random } from '@/platform/random';
import './home-sidebar.css';
import { useRoutes } from '@/screens/routes';

export interface SidebarProps {
  repository: MovieRepository;
  /** The home screen's last loaded catalogue; empty before its first load. */
  movies: readonly Movie[];
  onClose: () => void;
  random?: Random;
}

// Width of the strip along the left edge where a swipe opens the side menu.
const EDGE_SWIPE_PX = 20;

/** Touch handlers that call onOpen for a swipe in from the left edge, while enabled. */
export function useEdgeSwipe(enabled: boolean, onOpen: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0];
      start.current = enabled && t && t.clientX <= EDGE_SWIPE_PX ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchMove(e: TouchEvent) {
      const from = start.current;
      const t = e.touches[0];
      if (!from || !t) return;
      const dx = t.clientX - from.x;
      if (dx > 40 && dx > Math.abs(t.clientY - from.y)) {
        start.current = null;
        onOpen();
      }
    },
  };
}

/** The version line: "Version " + name + "+" + build, or "Version —" while unknown. */
export function versionText(info: { versionName: string; buildNumber: string } | undefined): string {
  return info ? `Version ${info.versionName}+${info.buildNumber}` : 'Version —';
}

/** The side menu of the Home page: quick actions, sign-out and the version. */
export function Sidebar({ repository, movies, onClose, random = defaultRandom }: SidebarProps) {
  const routes = useRoutes();
  const stillShown = useStillShown();
  const [catalogue, setCatalogue] = useState(movies);
  const [version, setVersion] = useState(versionText(undefined));
  const first = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    first.current?.focus();
    packageInfo().then(
      (info) => stillShown() && setVersion(versionText(info)),
      () => undefined,
    );
    if (movies.length > 0) return;
    repository.getMovies().then(
      (list) => stillShown() && setCatalogue(list),
      () => undefined,
    );
  }, [movies, repository, stillShown]);

  // Back and Escape close the menu before they leave the page.
  useBackLayer(true, onClose);

  // One uniform pick is what a shuffle's first element is, without copying the catalogue.
  const discover = () => {
    if (catalogue.length === 0) return;
    const movie = catalogue[random.nextInt(catalogue.length)]!;
    routes.push('detail', { movie, api: repository.api });
  };

  const clearHistory = () => {
    HistoryDb.instance.clearHistory().then(
      () => stillShown() && onClose(),
      () => undefined,
    );
  };

  const logout = () => {
    new AuthStorage().clearSession().then(
      () => {
        if (!stillShown()) return;
        onClose();
        routes.replaceAll('login');
      },
      () => undefined,
    );
  };

  return (
    <div className="rh-drawer-layer">
      <div className="rh-drawer-scrim" aria-hidden="true" onClick={onClose} data-testid="drawer-scrim" />
      <aside className="rh-drawer" role="dialog" aria-modal="true" aria-label="Menu" data-testid="sidebar">
        <div className="rh-drawer-scroll">
          <img className="rh-drawer-logo" src="/logo.png" alt="Reelhaven" height={32} />
          <hr className="rh-drawer-divider" />
          <h2 className="rh-title-medium rh-drawer-heading">Quick actions</h2>
          <DrawerEntry ref={first} label="Discover random" icon={EXPLORE} onClick={discover} />
          <DrawerEntry label="Clear history" icon={DELETE_OUTLINE} onClick={clearHistory} />
        </div>
        <div className="rh-drawer-logout">
          <DrawerEntry label="Logout" icon={LOGOUT} onClick={logout} />
        </div>
        <p className="rh-body-small rh-drawer-version">{version}</p>
      </aside>
    </div>
  );
}

function DrawerEntry({ label, icon, onClick, ref }: { label: string; icon: string; onClick: () => void; ref?: Ref<HTMLButtonElement> }) {
  return (
    <button ref={ref} type="button" className="rh-drawer-entry rh-label-large" onClick={onClick}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path fill="currentColor" d={icon} />
      </svg>
      <span>{label}</span>
    </button>
  );
}

const EXPLORE =
  'M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1c.61 0 1.1-.49 1.1-1.1s-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z';
const DELETE_OUTLINE = 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z';
const LOGOUT =
  'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z';
