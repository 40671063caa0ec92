/*
 * Groups the catalogue into genre entries and shows each as a banner tile that opens the category
 * route. Data runs through a chain of memos: the catalogue gives entries, the entries give both
 * the filtered tiles and the cover keys, and the keys give the banner lookup shared by the tiles.
 * Typing therefore only re-filters; the entries and their covers stay as they are. The hooks all
 * sit above the early returns, since React needs them called in the same order on each render.
 */
import { useMemo, useState } from 'react';
import { buildEntries, coverOf, filterEntries, type GenreEntry } from '@/services/genre-entries';
import { useCatalogue } from '@/state/catalogue';
import { libraryErrorText, useLibraryBlocked } from '@/state/library';
import { useBannerUrls, type BannerUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { defaultRandom, type Random } from '@/platform/random';
import { FilterField } from '@/widgets/filter-field';
import { PageState } from '@/widgets/page-state';
import { VirtualList } from '@/widgets/virtual-list';
import './genres-screen.css';
import { useRoutes } from '@/screens/routes';

/**
 * Typed never[] so it fits a list of any element type, and shared so that a failed read does not
 * rebuild the entries on each render.
 */
const EMPTY: readonly never[] = [];

// A 160-unit tile and the 16 units below it.
const TILE_SLOT = 176;

/** The genres page: one banner tile per genre of the catalogue, with a name filter. */
export function GenresScreen({ random = defaultRandom }: { random?: Random }) {
  // random is a dependency of the entries memo, so pass a stable value: a new one on each render
  // would rebuild the entries every time.
  const routes = useRoutes();
  const blocked = useLibraryBlocked();
  const { view } = useCatalogue();
  const [query, setQuery] = useState('');
  // A failed read counts as an empty catalogue, unless the library says why.
  const catalogue = view.kind === 'ready' ? view.data : view.kind === 'failed' ? EMPTY : null;
  const failedText = view.kind === 'failed' ? libraryErrorText(view.error) : undefined;

  // Once per loaded catalogue: filtering narrows these without choosing new covers.
  const entries = useMemo(() => (catalogue ? buildEntries(catalogue, random) : []), [catalogue, random]);
  const shown = useMemo(() => filterEntries(entries, query), [entries, query]);
  // Built from entries, not shown, so the array keeps its reference while the user types. An entry
  // without a cover yields [], which flatMap drops.
  const coverKeys = useMemo(() => entries.flatMap((e) => coverOf(e)?.key ?? []), [entries]);
  const bannerUrl = useBannerUrls(coverKeys);

  if (blocked !== undefined || failedText !== undefined) return <PageState testId="genres-screen" className="rh-title-medium" text={blocked ?? failedText} />;
  // Only null means loading. An empty catalogue goes on and ends at "No genres available.", the
  // same text a filter without matches gives.
  if (!catalogue) return <PageState testId="genres-screen" />;

  const open = (entry: GenreEntry) => routes.push('category', { name: entry.name, movies: entry.movies });
  return (
    <div className="rh-genres" data-testid="genres-screen">
      <FilterField className="rh-genres-field" fill="filled" value={query} onChange={setQuery} placeholder="Search genres" />
      <div className="rh-genres-body">
        {shown.length === 0 ? (
          <PageState className="rh-body-large" text="No genres available." />
        ) : (
          <VirtualList
            count={shown.length}
            rowHeight={TILE_SLOT}
            paddingTop={12}
            paddingBottom={24}
            className="rh-genres-list"
            label="Genres"
            renderRow={(i) => <GenreTile entry={shown[i]!} bannerUrl={bannerUrl} onTap={() => open(shown[i]!)} />}
          />
        )}
      </div>
    </div>
  );
}

/** One genre as a banner with its name over a dark gradient. */
export function GenreTile({ entry, bannerUrl, onTap }: { entry: GenreEntry; bannerUrl: BannerUrls; onTap: () => void }) {
  // Has to agree with coverKeys in GenresScreen, because bannerUrl is made from those keys.
  // Without a cover the tile draws an empty banner.
  const cover = coverOf(entry);
  return (
    <button type="button" className="rh-genre-tile" onClick={onTap} data-testid="genre-tile">
      {cover ? <NetworkImage className="rh-genre-banner" src={bannerUrl(cover.key)} alt="" /> : <div className="rh-genre-banner rh-genre-empty" />}
      <span className="rh-genre-shade" aria-hidden="true" />
      <span className="rh-genre-name">{entry.name}</span>
    </button>
  );
}
