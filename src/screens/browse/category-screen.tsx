/*
 * Shows the titles of one category as a poster grid that a search field narrows by name.
 * CategoryScreen resolves the titles and mounts CategoryGrid once loading is over, so the query
 * lives only as long as the grid. CategoryGrid filters the titles, hands VirtualList a count of
 * rows rather than of titles, and slices each row's cells out of the filtered list as it is drawn.
 */
import { useMemo, useState } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import { useMediaUrls, type MediaUrls } from '@/state/media';
import { useCategoryTitles } from '@/state/catalogue';
import { PageState } from '@/widgets/page-state';
import { filterByName } from '@/services/title-filter';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from '@/widgets/recently-added-badge';
import { BackButton } from '@/widgets/back-button';
import { FilterField } from '@/widgets/filter-field';
import { VirtualList, entranceMs } from '@/widgets/virtual-list';
import './category-screen.css';
import { useRoutes } from '@/screens/routes';

const COLUMNS = 2;
/**
 * Part of every row slot, the last one included, so the list's bottom padding is EDGE - GAP = 4
 * and the space under the last cell still comes to 16.
 */
const GAP = 12;
const EDGE = 16;
const CELL_RATIO = 0.62;

/** Height of one grid row slot (a cell and the gap below) for a list this wide. */
export function gridRowHeight(width: number): number {
  // A width of 390 gives (390 - 32 - 12) / 2 = 173 per cell, then 173 / 0.62 + 12, about 291, per
  // slot. Widths under 44 would turn negative, so the cell stops at 0 and the slot at 12.
  const cell = Math.max(0, (width - 2 * EDGE - GAP * (COLUMNS - 1)) / COLUMNS);
  return cell / CELL_RATIO + GAP;
}

/**
 * One shared array, so the filter memo in CategoryGrid sees the same reference on each render; a
 * fresh [] would make it run again every time.
 */
const EMPTY: readonly CatalogueTitle[] = [];

/** A category by its name: the titles handed over, else the library's for that name. */
export function CategoryScreen({ name, movies }: { name: string; movies?: readonly CatalogueTitle[] }) {
  const read = useCategoryTitles(name, movies);
  if (read.kind === 'loading') return <PageState testId="category-loading" />;
  // Any outcome but "ready" ends here as an empty grid, with no error text.
  return <CategoryGrid title={name} movies={read.kind === 'ready' ? read.data : EMPTY} />;
}

/** A filterable two-column poster grid of the given titles under a name. */
function CategoryGrid({ title, movies }: { title: string; movies: readonly CatalogueTitle[] }) {
  const api = useMediaUrls();
  const routes = useRoutes();
  const [query, setQuery] = useState('');
  const filtered = useMemo(() => filterByName(movies, query, true), [movies, query]);
  // Rounded up so an odd title keeps its row: 5 titles make 3 rows, and the last slice(4, 6) holds
  // one cell.
  const rows = Math.ceil(filtered.length / COLUMNS);
  const openDetail = (movie: CatalogueTitle) => routes.push('detail', { movieKey: movie.key, movie });

  return (
    <div className="rh-category" data-testid="category-screen" data-count={filtered.length}>
      <header className="rh-category-bar">
        <BackButton />
        <h1 className="rh-sr-only">{title}</h1>
        <FilterField className="rh-category-field" value={query} onChange={setQuery} placeholder={`Search in ${title}`} />
      </header>
      <main className="rh-category-body">
        <VirtualList
          count={rows}
          rowHeight={gridRowHeight}
          paddingTop={EDGE}
          paddingBottom={EDGE - GAP}
          className="rh-category-grid"
          testId="category-grid"
          label={title}
          renderRow={(row) => (
            <div className="rh-category-row">
              {filtered.slice(row * COLUMNS, row * COLUMNS + COLUMNS).map((movie, j) => (
                <CategoryCell key={j} movie={movie} position={row * COLUMNS + j} api={api} onOpen={openDetail} />
              ))}
            </div>
          )}
        />
      </main>
    </div>
  );
}

/**
 * position counts through the filtered list (row 3, column 1 is 7) and sets the entrance duration.
 * Cells are keyed by column, so a cell may be reused for another movie when the filter changes;
 * keep no per-movie state here.
 */
function CategoryCell({ movie, position, api, onOpen }: { movie: CatalogueTitle; position: number; api: MediaUrls; onOpen: (m: CatalogueTitle) => void }) {
  return (
    <button
      type="button"
      className="rh-category-cell"
      style={{ animationDuration: `${entranceMs(220, 20, position)}ms` }}
      onClick={() => onOpen(movie)}
      data-testid="category-cell"
    >
      <div className="rh-category-poster" data-hero={`poster_${movie.key}_category`}>
        <NetworkImage src={api.posterUrl(movie.poster)} alt="" cached={false} />
        {RecentlyAddedBadge.isRecentlyAdded(movie.createdAt, movie.key) && <RecentlyAddedBadge borderRadius={18} />}
      </div>
      <span className="rh-body-medium rh-category-name">{movie.name || <span className="rh-sr-only">Untitled</span>}</span>
      <span className="rh-body-small rh-category-year">{movie.year}</span>
    </button>
  );
}
