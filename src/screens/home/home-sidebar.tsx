import { useRef, useEffect, useState, type Ref, type TouchEvent } from 'react';
import type { Movie } from '@/models/movie';
import { useCatalogueSync } from '@/state/catalogue';
import { useClearHistory } from '@/state/continue-watching';
import { AuthStorage } from '@/services/auth-storage';
import { useBackLayer, useStillShown } from '@/platform/navigation/index.tsx';
import { packageInfo } from '@/platform/package-info';
import { defaultRandom, type Random } from '@/platform/random';
import { Icon, type IconName } from '@/widgets/icon';
import './home-sidebar.css';
import { DownloadSettingsSection } from '@/screens/downloads/download-settings-section';
import { useRoutes } from '@/screens/routes';

export interface SidebarProps {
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
export function Sidebar({ movies, onClose, random = defaultRandom }: SidebarProps) {
  const routes = useRoutes();
  const stillShown = useStillShown();
  const syncCatalogue = useCatalogueSync();
  const clearWatchHistory = useClearHistory();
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
    syncCatalogue().then(
      (list) => stillShown() && setCatalogue(list),
      () => undefined,
    );
  }, [movies, syncCatalogue, stillShown]);

  // Back and Escape close the menu before they leave the page.
  useBackLayer(true, onClose);

  // One uniform pick is what a shuffle's first element is, without copying the catalogue.
  const discover = () => {
    if (catalogue.length === 0) return;
    const movie = catalogue[random.nextInt(catalogue.length)]!;
    routes.push('detail', { movie });
  };

  const clearHistory = () => {
    clearWatchHistory().then(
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
          <DrawerEntry ref={first} label="Discover random" icon="explore" onClick={discover} />
          <DrawerEntry label="Clear history" icon="deleteOutline" onClick={clearHistory} />
          <DownloadSettingsSection />
        </div>
        <div className="rh-drawer-logout">
          <DrawerEntry label="Logout" icon="logout" onClick={logout} />
        </div>
        <p className="rh-body-small rh-drawer-version">{version}</p>
      </aside>
    </div>
  );
}

function DrawerEntry({ label, icon, onClick, ref }: { label: string; icon: IconName; onClick: () => void; ref?: Ref<HTMLButtonElement> }) {
  return (
    <button ref={ref} type="button" className="rh-drawer-entry rh-label-large" onClick={onClick}>
      <Icon name={icon} />
      <span>{label}</span>
    </button>
  );
}
