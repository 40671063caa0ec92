import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Movie } from '@/models/movie';
import { catalogueErrorText, useCatalogue, useSyncProgressSource } from '@/state/catalogue';
import { useContinueWatching, useOpenContinueItem, type ContinueItem } from '@/state/continue-watching';
import { useMediaUrls, type MediaUrls } from '@/state/media';
import { lazyHomeSections, type LazyHomeSections, type TabSections } from '@/services/shelves';
import { useIsTopPage, useStillOnTop } from '@/platform/navigation/index.tsx';
import { onNoticeOpened } from '@/platform/notifications/opened.ts';
import { AmbientBackground } from '@/widgets/ambient-background';
import { HeroCarousel } from '@/widgets/hero-carousel';
import { SectionCarousel } from '@/widgets/section-carousel';
import { ContinueWatching } from '@/widgets/continue-watching';
import { SyncProgressLine } from '@/widgets/sync-progress';
import { Sidebar, useEdgeSwipe } from './home-sidebar';
import { GenresScreen } from '@/screens/browse/genres-screen';
import { FavoritesScreen } from '@/screens/browse/favorites-screen';
import { UpdatesScreen } from '@/screens/browse/updates-screen';
import './home-screen.css';
import { useRoutes } from '@/screens/routes';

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

/** The main screen after sign-in: three tabs of shelves and three more pages under a bottom bar. */
export function HomeScreen() {
  const routes = useRoutes();
  const isTop = useIsTopPage();
  const api = useMediaUrls();
  const catalogue = useCatalogue();
  const syncProgress = useSyncProgressSource();
  const load = catalogue.view;
  const [selected, setSelected] = useState(0);
  // Bumped on every load; the continue-watching shelf loads again with it.
  const [loadKey, setLoadKey] = useState(0);
  // The catalogue as last loaded, for the search page and the side menu.
  const movies = useRef<readonly Movie[]>([]);
  if (load.kind === 'ready') movies.current = load.data;
  // The selected Home tab; the tab pager's scroll position follows it and the other way round.
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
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
  // The new-titles summary notice opens the Updates page.
  useEffect(
    () =>
      onNoticeOpened((page) => {
        if (page === 'updates') setSelected(3);
      }),
    [],
  );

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

  const openDetail = useCallback((movie: Movie) => routes.push('detail', { movie }), [routes]);
  const openCategory = useCallback((title: string, list: readonly Movie[]) => routes.push('category', { title, movies: list }), [routes]);
  const openSearch = () => routes.push('search', { movies: movies.current });

  const selectTab = (i: number) => {
    setTab(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // Once per loaded catalogue; the Movies and TV Shows tabs are worked out when first built.
  const shownCatalogue = load.kind === 'ready' ? load.data : null;
  const sections = useMemo(() => (shownCatalogue ? lazyHomeSections(shownCatalogue) : null), [shownCatalogue]);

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
                <Icon d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
              </button>
              <img className="rh-appbar-logo" src="/logo.png" alt="Reelhaven" height={34} />
              <span className="rh-appbar-spacer" />
              <button type="button" className="rh-icon-button" aria-label="Downloads" onClick={() => routes.push('downloads')}>
                <Icon d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
              </button>
              <button type="button" className="rh-icon-button" aria-label="Search" onClick={openSearch}>
                <Icon d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
              </button>
            </div>
            <TabBar tab={tab} onSelect={selectTab} />
          </header>
        ) : (
          <header className="rh-appbar">
            <div className="rh-appbar-row">
              <h1 className="rh-title-large rh-appbar-title">{PAGES[selected]}</h1>
            </div>
          </header>
        )}
        <div className="rh-home-body">{body}</div>
        <nav className="rh-bottom-nav" aria-label="Main">
          {PAGES.map((label, i) => (
            <button
              key={label}
              type="button"
              className="rh-bottom-item"
              aria-current={i === selected ? 'page' : undefined}
              onClick={() => i !== selected && setSelected(i)}
            >
              <Icon d={NAV_ICONS[i]!} />
              <span className="rh-bottom-label">{label}</span>
            </button>
          ))}
        </nav>
      </div>
      {menuOpen && selected === 0 && <Sidebar movies={movies.current} onClose={closeMenu} />}
    </div>
  );
}

const NAV_ICONS = [
  'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  'M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h8v8h-8v-8zm2 2v4h4v-4h-4z',
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z',
];

function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

function TabBar({ tab, onSelect }: { tab: number; onSelect: (i: number) => void }) {
  return (
    <div className="rh-tabbar" role="tablist" aria-label="Home tabs">
      {TABS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`rh-tab-${i}`}
          aria-selected={i === tab}
          aria-controls={`rh-tabpanel-${i}`}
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
  onOpen: (movie: Movie) => void;
  onSeeAll: (title: string, movies: readonly Movie[]) => void;
  tab: number;
  onTab: (i: number) => void;
  pager: RefObject<HTMLDivElement | null>;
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
  const openItem = useOpenContinueItem();
  // The answer may come after the user went to another page or bottom-bar item: then it opens nothing.
  const stillOnTop = useStillOnTop();
  const onTapItem = useCallback(
    (item: ContinueItem) => void openItem(item).then((movie) => movie && stillOnTop() && onOpen(movie)),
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
  const continueItems = continueWatching.view.kind === 'loading' ? undefined : continueWatching.view.kind === 'ready' ? continueWatching.view.data : [];

  useEffect(() => {
    const t = window.setTimeout(() => setBuilt([true, true, true]), 600);
    return () => window.clearTimeout(t);
  }, []);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab) onTab(i);
  };
  useEffect(() => {
    setBuilt((b) => (b[tab] ? b : b.map((v, j) => v || j === tab)));
  }, [tab]);

  const tabs = [sections.forYou, sections.movies, sections.tv] as const;
  return (
    <div className="rh-tabs-pager" ref={pager} onScroll={onScroll}>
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
                i === 0 ? <ContinueWatching items={continueItems} api={api} onTap={onTapItem} /> : null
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
  onOpen: (movie: Movie) => void;
  onSeeAll: (title: string, movies: readonly Movie[]) => void;
  first: boolean;
  continueWatching: ReactNode;
  onFirstShelf?: () => void;
}

/** One tab: hero pager, gap, then its shelves in a vertical list that can always be dragged. */
const TabScaffold = memo(function TabScaffold({ sections, api, onOpen, onSeeAll, first, continueWatching, onFirstShelf }: TabScaffoldProps) {
  const [all, setAll] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setAll(true), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  const shelves = all ? sections.shelves : sections.shelves.slice(0, FIRST_FRAME_SHELVES);
  return (
    <div className="rh-tab-scroll">
      <div className="rh-tab-content">
        <HeroCarousel movies={sections.hero} api={api} onOpen={onOpen} />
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
