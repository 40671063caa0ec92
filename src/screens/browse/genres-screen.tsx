import { useEffect, useMemo, useState } from 'react';
import type { Movie } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import type { MovieRepository } from '@/services/movie-repository';
import { buildEntries, coverOf, filterEntries, type GenreEntry } from '@/services/genre-entries';
import { useStillShown } from '@/platform/navigation/index.tsx';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { defaultRandom, type Random } from '@/platform/random';
import { FilterField } from '@/widgets/filter-field';
import { PageState } from '@/widgets/page-state';
import { VirtualList } from '@/widgets/virtual-list';
import './genres-screen.css';
import { useRoutes } from '@/screens/routes';

// A 160-unit tile and the 16 units below it.
const TILE_SLOT = 176;

/** The genres page: one banner tile per genre of the catalogue, with a name filter. */
export function GenresScreen({ repository, random = defaultRandom }: { repository: MovieRepository; random?: Random }) {
  const routes = useRoutes();
  const stillShown = useStillShown();
  const api = repository.api;
  const [catalogue, setCatalogue] = useState<readonly Movie[] | null>(null);
  const [query, setQuery] = useState('');

  useEffect(() => {
    repository.getMovies().then(
      (list) => stillShown() && setCatalogue(list),
      () => stillShown() && setCatalogue([]),
    );
  }, [repository, stillShown]);

  // Once per loaded catalogue: filtering narrows these without choosing new covers.
  const entries = useMemo(() => (catalogue ? buildEntries(catalogue, random) : []), [catalogue, random]);
  const shown = useMemo(() => filterEntries(entries, query), [entries, query]);

  if (!catalogue) return <PageState testId="genres-screen" />;

  const open = (entry: GenreEntry) => routes.push('category', { title: entry.name, movies: entry.movies, api });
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
            renderRow={(i) => <GenreTile entry={shown[i]!} api={api} onTap={() => open(shown[i]!)} />}
          />
        )}
      </div>
    </div>
  );
}

/** One genre as a banner with its name over a dark gradient. */
export function GenreTile({ entry, api, onTap }: { entry: GenreEntry; api: ApiService; onTap: () => void }) {
  const cover = coverOf(entry);
  return (
    <button type="button" className="rh-genre-tile" onClick={onTap} data-testid="genre-tile">
      {cover ? <NetworkImage className="rh-genre-banner" src={api.bannerUrl(cover.banner)} alt="" /> : <div className="rh-genre-banner rh-genre-empty" />}
      <span className="rh-genre-shade" aria-hidden="true" />
      <span className="rh-genre-name">{entry.name}</span>
    </button>
  );
}
