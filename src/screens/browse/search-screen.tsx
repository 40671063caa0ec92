import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import { useMediaUrls, type MediaUrls } from '@/state/media';
import { useAllTitles } from '@/state/catalogue';
import { useAddSearch, useClearSearches, useRecentSearches } from '@/state/recent-searches';
import { useLibraryBlocked } from '@/state/library';
import { filterByName, hasQuery, prepareNameIndex } from '@/services/title-filter';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from '@/widgets/recently-added-badge';
import { BackButton } from '@/widgets/back-button';
import { FilterField } from '@/widgets/filter-field';
import { VirtualList, entranceMs } from '@/widgets/virtual-list';
import './search-screen.css';
import { useRoutes } from '@/screens/routes';
import { Icon, chevronRightIcon } from '@/widgets/icon';

// A row's box (12 + 72 + 12) and the 12 units below it.
const ROW_SLOT = 108;
// More rows than a phone screen shows, with the list's overscan.
const FIRST_SCREEN = 24;

/** The line under a result's name: year, then the genres with spaced slashes. */
export function resultSubtitle(movie: CatalogueTitle): string {
  return `${movie.year} · ${movie.info.replaceAll('/', ' / ')}`;
}

const NO_TITLES: readonly CatalogueTitle[] = [];

/** The search page over the titles handed over, else over the library's. */
export function SearchScreen({ movies }: { movies?: readonly CatalogueTitle[] }) {
  const read = useAllTitles(movies);
  // Until the library answers the field already takes input; a failed read searches nothing.
  return <SearchPage movies={read.kind === 'ready' ? read.data : NO_TITLES} />;
}

/** Searches the given titles by name as the user types, with the recent searches above. */
function SearchPage({ movies }: { movies: readonly CatalogueTitle[] }) {
  const routes = useRoutes();
  const api = useMediaUrls();
  const field = useRef<HTMLInputElement>(null);
  const [query, setQuery] = useState('');
  // Undefined until the first read delivers; a failed read hides the block.
  const recent = useRecentSearches();
  const addSearch = useAddSearch();
  const clearSearches = useClearSearches();
  const blocked = useLibraryBlocked();

  const runSearch = (text: string) => {
    const trimmed = text.trim();
    setQuery(trimmed);
    if (trimmed === '') return;
    addSearch.mutate(trimmed);
  };

  const tapChip = (q: string) => {
    setQuery(q);
    runSearch(q);
    // After React has put the text in, so the caret lands at its end.
    requestAnimationFrame(() => {
      const el = field.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
  };

  const clearRecent = () => {
    clearSearches.mutate();
  };

  // A keystroke shows the first screen of matches at once; the whole list (every match, which
  // over a large catalogue takes longer than a frame) follows in a deferred render.
  useEffect(() => {
    const idle = setTimeout(() => prepareNameIndex(movies), 0);
    return () => clearTimeout(idle);
  }, [movies]);
  const settledQuery = useDeferredValue(query);
  const all = useMemo(() => filterByName(movies, settledQuery, false), [movies, settledQuery]);
  const firstScreen = useMemo(() => filterByName(movies, query, false, FIRST_SCREEN), [movies, query]);
  const results = settledQuery === query ? all : firstScreen;
  const openDetail = (movie: CatalogueTitle) => routes.push('detail', { movieKey: movie.key, movie });

  // The list stays mounted while the query is blank, so the first letter only changes its count.
  let message = '';
  // In a second tab the catalogue is out of reach: say why, rather than that nothing matched.
  if (blocked !== undefined) message = blocked;
  else if (!hasQuery(query)) message = 'Start typing to search';
  else if (results.length === 0) message = 'No results found';
  const body = (
    <>
      <VirtualList
        count={message ? 0 : results.length}
        rowHeight={ROW_SLOT}
        className="rh-search-results"
        testId="search-results"
        label={message ? undefined : 'Search results'}
        renderRow={(i) => <ResultRow movie={results[i]!} position={i} api={api} onOpen={openDetail} />}
      />
      {message && <p className="rh-search-center rh-body-large">{message}</p>}
    </>
  );

  return (
    <div className="rh-search" data-testid="search-screen">
      <header className="rh-search-bar">
        <BackButton />
        <FilterField ref={field} className="rh-search-field" value={query} onChange={setQuery} onSubmit={runSearch} placeholder="Search movies or shows" autoFocus />
      </header>
      {recent !== undefined && recent.length > 0 && (
        <section className="rh-recent" aria-labelledby="rh-recent-title">
          <div className="rh-recent-head">
            <h2 id="rh-recent-title" className="rh-recent-title">Recent searches</h2>
            <button type="button" className="rh-text-button rh-label-large rh-recent-clear" onClick={clearRecent}>
              Clear
            </button>
          </div>
          <ul className="rh-chips" aria-label="Recent searches">
            {recent.map((q, i) => (
              <li key={`${i}:${q}`}>
                <button type="button" className="rh-recent-chip rh-label-large" onClick={() => tapChip(q)}>
                  {q}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <main className="rh-search-body">{body}</main>
    </div>
  );
}

function ResultRow({ movie, position, api, onOpen }: { movie: CatalogueTitle; position: number; api: MediaUrls; onOpen: (m: CatalogueTitle) => void }) {
  return (
    <button
      type="button"
      className="rh-result"
      style={{ animationDuration: `${entranceMs(240, 30, position)}ms` }}
      onClick={() => onOpen(movie)}
      data-testid="search-result"
    >
      <div className="rh-result-poster">
        <NetworkImage src={api.posterUrl(movie.poster)} alt="" />
        {RecentlyAddedBadge.isRecentlyAdded(movie.createdAt, movie.key) && <RecentlyAddedBadge borderRadius={12} />}
      </div>
      <span className="rh-result-texts">
        <span className="rh-title-medium rh-result-name">{movie.name || <span className="rh-sr-only">Untitled</span>}</span>
        <span className="rh-body-small rh-result-line">{resultSubtitle(movie)}</span>
      </span>
      <Icon path={chevronRightIcon} className="rh-result-chevron" />
    </button>
  );
}
