import { useRef, useEffect, useLayoutEffect, useState, type Ref, type TouchEvent } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import { useCatalogueSync } from '@/state/catalogue';
import { useClearHistory } from '@/state/continue-watching';
import { useSignOut } from '@/state/account';
import { useLibraryBlocked } from '@/state/library';
import { useBackLayer } from '@/platform/navigation/index.tsx';
import { packageInfo } from '@/platform/package-info';
import { defaultRandom, type Random } from '@/platform/random';
import { Icon, type IconPath, deleteOutlineIcon, exploreIcon, logoutIcon } from '@/widgets/icon';
import { keepTabInside, showAsModal } from '@/widgets/bottom-sheet';
import './home-sidebar.css';
import { DownloadSettingsSection } from '@/screens/downloads/download-settings-section';
import { useRoutes } from '@/screens/routes';

export interface SidebarProps {
  /** The home screen's last loaded catalogue; empty before its first load. */
  movies: readonly CatalogueTitle[];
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
  const syncCatalogue = useCatalogueSync();
  const clearWatchHistory = useClearHistory();
  const signOut = useSignOut();
  const [catalogue, setCatalogue] = useState(movies);
  const [version, setVersion] = useState(versionText(undefined));
  const blocked = useLibraryBlocked();
  // Why "Discover random" opened nothing, shown under it.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const first = useRef<HTMLButtonElement>(null);
  const dialog = useRef<HTMLDialogElement>(null);

  // A native modal dialog, as the sheets are: the page behind is inert and Tab stays inside.
  useLayoutEffect(() => {
    const d = dialog.current;
    if (d) showAsModal(d);
    return () => {
      if (d?.open) d.close();
    };
  }, []);

  useEffect(() => {
    first.current?.focus();
    // An answer after the menu closed sets nothing: React drops state of an unmounted view.
    packageInfo().then(
      (info) => setVersion(versionText(info)),
      () => undefined,
    );
    if (movies.length > 0) return;
    syncCatalogue().then(
      (list) => setCatalogue(list),
      () => undefined,
    );
  }, [movies, syncCatalogue]);

  // Back and Escape close the menu before they leave the page.
  useBackLayer(true, onClose);

  // One uniform pick is what a shuffle's first element is, without copying the catalogue.
  const discover = () => {
    if (blocked !== undefined) return setNotice(blocked);
    if (catalogue.length === 0) return;
    const movie = catalogue[random.nextInt(catalogue.length)]!;
    routes.push('detail', { movieKey: movie.key, movie });
  };

  // The outcome's callbacks do not fire once the menu has closed; a failure keeps it open.
  const clearHistory = () => clearWatchHistory.mutate(undefined, { onSuccess: onClose });

  const logout = () =>
    signOut.mutate(undefined, {
      onSuccess: () => {
        onClose();
        routes.replaceAll('login');
      },
    });

  return (
    <dialog
      ref={dialog}
      className="rh-drawer-layer"
      aria-label="Menu"
      data-testid="sidebar"
      // Escape goes through the navigation layer, like Back; the dialog must not close itself behind React's back.
      onCancel={(e) => e.preventDefault()}
      onKeyDown={keepTabInside}
    >
      <div className="rh-drawer-scrim" aria-hidden="true" onClick={onClose} data-testid="drawer-scrim" />
      <div className="rh-drawer">
        <div className="rh-drawer-scroll">
          <img className="rh-drawer-logo" src="/logo.png" alt="Reelhaven" height={32} />
          <hr className="rh-drawer-divider" />
          <h2 className="rh-title-medium rh-drawer-heading">Quick actions</h2>
          <DrawerEntry ref={first} label="Discover random" icon={exploreIcon} onClick={discover} />
          <p className="rh-body-medium rh-drawer-notice" role="status" data-testid="sidebar-notice">
            {notice}
          </p>
          <DrawerEntry label="Clear history" icon={deleteOutlineIcon} onClick={clearHistory} />
          <DownloadSettingsSection />
        </div>
        <div className="rh-drawer-logout">
          <DrawerEntry label="Logout" icon={logoutIcon} onClick={logout} />
        </div>
        <p className="rh-body-small rh-drawer-version">{version}</p>
      </div>
    </dialog>
  );
}

function DrawerEntry({ label, icon, onClick, ref }: { label: string; icon: IconPath; onClick: () => void; ref?: Ref<HTMLButtonElement> }) {
  return (
    <button ref={ref} type="button" className="rh-drawer-entry rh-label-large" onClick={onClick}>
      <Icon path={icon} />
      <span>{label}</span>
    </button>
  );
}
