import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import { catalogueErrorText, homeSectionsOf, useCatalogue, useSyncProgressSource } from '@/state/catalogue';
import { useContinueWatching, useOpenContinueItem, useRemoveContinueItem, type ContinueItem } from '@/state/continue-watching';
import { useBannerUrls, useMediaUrls, type MediaUrls } from '@/state/media';
import type { LazyHomeSections, TabSections } from '@/services/shelves';
import { useIsTopPage, usePageAddress, useStillOnTop } from '@/platform/navigation/index.tsx';
import { Icon, type IconPath, bellIcon, downloadIcon, gridIcon, heartOutlineIcon, homeIcon, menuIcon, searchIcon } from '@/widgets/icon';
import { AmbientBackground } from '@/widgets/ambient-background';
import { HeroCarousel } from '@/widgets/hero-carousel';
import { SectionCarousel } from '@/widgets/section-carousel';
import { ContinueWatching } from '@/widgets/continue-watching';
import { useSnackBar } from '@/widgets/snack-bar';
import { SyncProgressLine } from '@/widgets/sync-progress';
import { Sidebar, useEdgeSwipe } from './home-sidebar';
import { GenresScreen } from '@/screens/browse/genres-screen';
import { FavoritesScreen } from '@/screens/browse/favorites-screen';
import { UpdatesScreen } from '@/screens/browse/updates-screen';
import './home-screen.css';
import { useRoutes } from '@/screens/routes';
import { HOME_ITEMS, homeItemOf, homeItemPath } from '@/screens/addresses';

const TABS = ['For You', 'Movies', 'TV Shows'] as const;
const PAGES = ['Home', 'Genre', 'Favourite', 'Updates'] as const;

let firstShelfMarked = false;
function markFirstShelf() {
  if (firstShelfMarked) return;
  firstShelfMarked = true;
  performance.mark('home-first-shelf');
}

// Shelves drawn in the first frame of a tab; the rest follow a frame later.
const FIRST_FRAME_SHELVES = 3;
// The continue-watching load (a second catalogue read) waits this long at most for the first artwork.
const CONTINUE_DELAY_MS = 400;
// How long a removed continue-watching entry can be put back.
const UNDO_MS = 4000;

/** The main screen after sign-in: three tabs of shelves and three more pages under a bottom bar. */
export function HomeScreen() {
  const routes = useRoutes();
  const isTop = useIsTopPage();
  const api = useMediaUrls();
  const catalogue = useCatalogue();
  const syncProgress = useSyncProgressSource();
  const load = catalogue.view;
  // The bottom-bar item is the page's address: Back from another item returns to Home.
  const address = usePageAddress();
  const selected = HOME_ITEMS.indexOf(homeItemOf(address.path));
  const { show: showAddress } = address;
  const setSelected = useCallback((i: number) => showAddress(homeItemPath(HOME_ITEMS[i] ?? 'home')), [showAddress]);
  // Bumped on every load; the continue-watching shelf loads again with it.
  const [loadKey, setLoadKey] = useState(0);
  // The catalogue as last loaded, for the search page and the side menu.
  const movies = useRef<readonly CatalogueTitle[]>([]);
  if (load.kind === 'ready') movies.current = load.data;
  // The selected Home tab; the tab pager's scroll position follows it and the other way round.
  const [tab, setTab] = useState(0);
  const pager = useTabPager();
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Back to the menu button once the page behind the menu is no longer inert.
  const menuWasOpen = useRef(false);
  useEffect(() => {
    if (menuWasOpen.current && !menuOpen) menuButton.current?.focus();
    menuWasOpen.current = menuOpen;
  }, [menuOpen]);
  const edgeSwipe = useEdgeSwipe(selected === 0, () => setMenuOpen(true));

  const { reload } = catalogue;
  const startLoad = useCallback(
    (quiet: boolean) => {
      setLoadKey((k) => k + 1);
      reload(quiet);
    },
    [reload],
  );

  // The title page is the next thing most users open: fetch its code once the shelves have had their turn.
  useEffect(() => {
    if (load.kind !== 'ready') return;
    const t = setTimeout(() => routes.preload('detail'), 500);
    return () => clearTimeout(t);
  }, [load.kind, routes]);

  // Each time the Home page is shown: on first show (the catalogue read syncs when built) and on
  // coming back to the Home item.
  const firstShow = useRef(true);
  useEffect(() => {
    if (selected !== 0) return;
    setTab(0);
    if (firstShow.current) firstShow.current = false;
    else startLoad(false);
  }, [selected, startLoad]);

  // Back from a pushed page: refresh without hiding the tabs, so scroll positions stay.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current && selected === 0) startLoad(true);
    wasTop.current = isTop;
  }, [isTop, selected, startLoad]);

  const openDetail = useCallback((movie: CatalogueTitle) => routes.push('detail', { movieKey: movie.key, movie }), [routes]);
  const openCategory = useCallback((title: string, list: readonly CatalogueTitle[]) => routes.push('category', { name: title, movies: list }), [routes]);
  const openSearch = () => routes.push('search', { movies: movies.current });

  const selectTab = (i: number) => {
    setTab(i);
    pager.glideTo(i);
  };

  // Once per loaded catalogue; the Movies and TV Shows tabs are worked out when first built.
  const shownCatalogue = load.kind === 'ready' ? load.data : null;
  const sections = useMemo(() => (shownCatalogue ? homeSectionsOf(shownCatalogue) : null), [shownCatalogue]);

  let body: ReactNode;
  if (selected === 1) body = <GenresScreen />;
  else if (selected === 2) body = <FavoritesScreen />;
  else if (selected === 3) body = <UpdatesScreen />;
  else if (load.kind === 'loading') {
    body = (
      <div className="rh-home-center">
        <div className="rh-spinner" role="progressbar" aria-label="Loading" />
        <SyncProgressLine source={syncProgress} />
      </div>
    );
  }
  else if (load.kind === 'failed') body = <div className="rh-home-center rh-body-large">{catalogueErrorText(load.error)}</div>;
  else if (sections) {
    body = (
      <HomeTabs
        sections={sections}
        api={api}
        loadKey={loadKey}
        onOpen={openDetail}
        onSeeAll={openCategory}
        tab={tab}
        onTab={setTab}
        pager={pager}
      />
    );
  }

  return (
    <div className="rh-home" data-testid="home-screen" {...edgeSwipe}>
      <AmbientBackground />
      <div className="rh-home-column" inert={menuOpen}>
        {selected === 0 ? (
          <header className="rh-appbar">
            <div className="rh-appbar-row">
              <button ref={menuButton} type="button" className="rh-icon-button rh-appbar-leading" aria-label="Open menu" aria-haspopup="dialog" onClick={() => setMenuOpen(true)}>
                <Icon path={menuIcon} />
              </button>
              <img className="rh-appbar-logo" src="/logo.png" alt="Reelhaven" height={34} />
              <span className="rh-appbar-spacer" />
              <button type="button" className="rh-icon-button" aria-label="Downloads" onClick={() => routes.push('downloads')}>
                <Icon path={downloadIcon} />
              </button>
              <button type="button" className="rh-icon-button" aria-label="Search" onClick={openSearch}>
                <Icon path={searchIcon} />
              </button>
            </div>
            <TabBar tab={tab} onSelect={selectTab} panels={load.kind === 'ready' && sections !== null} />
          </header>
        ) : (
          <header className="rh-appbar">
            <div className="rh-appbar-row">
              <h1 className="rh-title-large rh-appbar-title">{PAGES[selected]}</h1>
            </div>
          </header>
        )}
        <main className="rh-home-body">{body}</main>
        <nav className="rh-bottom-nav" aria-label="Main">
          {PAGES.map((label, i) => (
            <button
              key={label}
              type="button"
              className="rh-bottom-item"
              aria-current={i === selected ? 'page' : undefined}
              onClick={() => i !== selected && setSelected(i)}
            >
              <Icon path={NAV_ICONS[i]!} />
              <span className="rh-bottom-label">{label}</span>
            </button>
          ))}
        </nav>
      </div>
      {menuOpen && selected === 0 && <Sidebar movies={movies.current} onClose={closeMenu} />}
    </div>
  );
}

const NAV_ICONS: readonly IconPath[] = [homeIcon, gridIcon, heartOutlineIcon, bellIcon];

// `panels`: whether the tab panels are shown (not while loading or after a failed load), so a tab
// names only a panel that exists.
function TabBar({ tab, onSelect, panels }: { tab: number; onSelect: (i: number) => void; panels: boolean }) {
  const list = useRef<HTMLDivElement>(null);
  // The tabs pattern: one Tab stop, the arrows move round the tabs (Home and End to either end) and select as they go.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const n = TABS.length;
    const next = e.key === 'ArrowRight' ? (tab + 1) % n : e.key === 'ArrowLeft' ? (tab + n - 1) % n : e.key === 'Home' ? 0 : e.key === 'End' ? n - 1 : undefined;
    if (next === undefined) return;
    e.preventDefault();
    onSelect(next);
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div ref={list} className="rh-tabbar" role="tablist" aria-label="Home tabs" onKeyDown={onKeyDown}>
      {TABS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`rh-tab-${i}`}
          aria-selected={i === tab}
          aria-controls={panels ? `rh-tabpanel-${i}` : undefined}
          tabIndex={i === tab ? 0 : -1}
          className="rh-tab rh-label-large"
          onClick={() => onSelect(i)}
        >
          <span className="rh-tab-label">{label}</span>
        </button>
      ))}
    </div>
  );
}

interface HomeTabsProps {
  sections: LazyHomeSections;
  api: MediaUrls;
  loadKey: number;
  onOpen: (movie: CatalogueTitle) => void;
  onSeeAll: (title: string, movies: readonly CatalogueTitle[]) => void;
  tab: number;
  onTab: (i: number) => void;
  pager: TabPager;
}

interface TabPager {
  ref: RefObject<HTMLDivElement | null>;
  glideTo: (i: number) => void;
  /** The tab the scroll position shows; none while the pager glides to a tab a tap or key asked for, past the others. */
  tabShown: () => number | undefined;
  /** A finger takes over from a glide under way. */
  release: () => void;
}

function useTabPager(): TabPager {
  const ref = useRef<HTMLDivElement>(null);
  const heading = useRef<number | null>(null);
  return useMemo(
    () => ({
      ref,
      glideTo(i: number) {
        const el = ref.current;
        // Already there: no scroll comes to end the glide.
        if (!el || Math.abs(el.scrollLeft - i * el.clientWidth) < 1) return;
        heading.current = i;
        const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
        el.scrollTo({ left: i * el.clientWidth, behavior: still ? 'instant' : 'smooth' });
      },
      tabShown() {
        const el = ref.current;
        if (!el || el.clientWidth === 0) return undefined;
        const at = el.scrollLeft / el.clientWidth;
        if (heading.current === null) return Math.round(at);
        if (Math.abs(at - heading.current) < 0.01) heading.current = null;
        return undefined;
      },
      release() {
        heading.current = null;
      },
    }),
    [],
  );
}

/** The three tabs side by side in a horizontal pager that snaps to each. */
function HomeTabs({ sections, api, loadKey, onOpen, onSeeAll, tab, onTab, pager }: HomeTabsProps) {
  // Only the first tab is built at once; the others follow when the first has had its frame.
  const [built, setBuilt] = useState([true, false, false]);
  // The first artwork goes first; the continue-watching shelf then loads.
  const [artwork, setArtwork] = useState(false);
  const onFirstShelf = useCallback(() => {
    markFirstShelf();
    setArtwork(true);
  }, []);
  useEffect(() => {
    const t = window.setTimeout(() => setArtwork(true), CONTINUE_DELAY_MS);
    return () => window.clearTimeout(t);
  }, []);
  const continueWatching = useContinueWatching(artwork);
  const { mutateAsync: openItem } = useOpenContinueItem();
  // The answer may come after the user went to another page or bottom-bar item: then it opens nothing.
  const stillOnTop = useStillOnTop();
  const onTapItem = useCallback(
    (item: ContinueItem) => void openItem(item).then((movie) => movie && stillOnTop() && onOpen(movie), () => undefined),
    [openItem, onOpen, stillOnTop],
  );
  // Each load of the Home page loads the shelf again; its first build already does.
  const { reload: reloadContinue } = continueWatching;
  const shelfLoadKey = useRef(loadKey);
  useEffect(() => {
    if (shelfLoadKey.current === loadKey) return;
    shelfLoadKey.current = loadKey;
    reloadContinue();
  }, [loadKey, reloadContinue]);
  const { remove: removeItem, restore: restoreItem } = useRemoveContinueItem();
  const snack = useSnackBar();
  const onRemoveItem = useCallback(
    (item: ContinueItem) =>
      void removeItem(item).then(
        (removed) => removed && snack('Removed from Continue Watching', UNDO_MS, { label: 'Undo', run: () => void restoreItem(removed) }),
        () => snack('Could not remove it.'),
      ),
    [removeItem, restoreItem, snack],
  );
  const continueItems = continueWatching.view.kind === 'loading' ? undefined : continueWatching.view.kind === 'ready' ? continueWatching.view.data : [];

  useEffect(() => {
    const t = window.setTimeout(() => setBuilt([true, true, true]), 600);
    return () => window.clearTimeout(t);
  }, []);

  const onScroll = () => {
    const i = pager.tabShown();
    if (i !== undefined && i !== tab) onTab(i);
  };
  useEffect(() => {
    setBuilt((b) => (b[tab] ? b : b.map((v, j) => v || j === tab)));
  }, [tab]);

  const tabs = [sections.forYou, sections.movies, sections.tv] as const;
  return (
    <div className="rh-tabs-pager" ref={pager.ref} onScroll={onScroll} onPointerDown={pager.release} onTouchStart={pager.release} onWheel={pager.release}>
      {tabs.map((tabSections, i) => (
        <div
          key={TABS[i]}
          className="rh-tab-panel"
          role="tabpanel"
          id={`rh-tabpanel-${i}`}
          aria-labelledby={`rh-tab-${i}`}
          data-testid={`tab-${TABS[i]!.toLowerCase().replace(' ', '-')}`}
          inert={i !== tab}
        >
          {built[i] && (
            <TabScaffold
              sections={tabSections()}
              api={api}
              onOpen={onOpen}
              onSeeAll={onSeeAll}
              first={i === 0}
              onFirstShelf={i === 0 ? onFirstShelf : undefined}
              continueWatching={
                i === 0 ? <ContinueWatching items={continueItems} api={api} onTap={onTapItem} onRemove={onRemoveItem} /> : null
              }
            />
          )}
        </div>
      ))}
    </div>
  );
}

interface TabScaffoldProps {
  sections: TabSections;
  api: MediaUrls;
  onOpen: (movie: CatalogueTitle) => void;
  onSeeAll: (title: string, movies: readonly CatalogueTitle[]) => void;
  first: boolean;
  continueWatching: ReactNode;
  onFirstShelf?: () => void;
}

/** One tab: hero pager, gap, then its shelves in a vertical list that can always be dragged. */
const TabScaffold = memo(function TabScaffold({ sections, api, onOpen, onSeeAll, first, continueWatching, onFirstShelf }: TabScaffoldProps) {
  const [all, setAll] = useState(false);
  const heroKeys = useMemo(() => sections.hero.map((m) => m.key), [sections.hero]);
  const bannerUrl = useBannerUrls(heroKeys);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setAll(true), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  const shelves = all ? sections.shelves : sections.shelves.slice(0, FIRST_FRAME_SHELVES);
  return (
    <div className="rh-tab-scroll">
      <div className="rh-tab-content">
        <HeroCarousel movies={sections.hero} bannerUrl={bannerUrl} onOpen={onOpen} />
        <div className="rh-tab-gap" />
        {continueWatching}
        {shelves.map((shelf, i) => (
          <SectionCarousel
            key={shelf.title}
            title={shelf.title}
            movies={shelf.movies}
            api={api}
            onOpen={onOpen}
            onSeeAll={onSeeAll}
            eager={first && i === 0}
            onFirstPoster={first && i === 0 ? onFirstShelf : undefined}
          />
        ))}
        <div className="rh-tab-end" />
      </div>
    </div>
  );
});
