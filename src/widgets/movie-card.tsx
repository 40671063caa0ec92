import { memo } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import type { MediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from './recently-added-badge';
import './movie-card.css';

export interface MovieCardProps {
  movie: CatalogueTitle;
  api: MediaUrls;
  onTap: () => void;
  /** Load the poster at once (the first cards on screen). */
  eager?: boolean;
  onPosterLoad?: () => void;
}

/** The year and the rating with one decimal: "2021 - 8.1". */
export function cardSubtitle(movie: CatalogueTitle): string {
  return `${movie.year} - ${movie.rating.toFixed(1)}`;
}

/** The genres text with its slashes spelled out: "Action - Adventure". */
export function cardGenres(info: string): string {
  return info.replaceAll('/', ' - ');
}

/** A poster card of a shelf: poster, name, year and rating, genres. */
export const MovieCard = memo(function MovieCard({ movie, api, onTap, eager, onPosterLoad }: MovieCardProps) {
  return (
    // Named by its texts, title first; the poster adds nothing to that name.
    <button type="button" className="rh-card" onClick={onTap} data-testid="movie-card">
      <div className="rh-card-poster">
        <NetworkImage src={api.posterUrl(movie.poster)} alt="" eager={eager} onLoad={onPosterLoad} />
        {RecentlyAddedBadge.isRecentlyAdded(movie.createdAt, movie.key) && <RecentlyAddedBadge borderRadius={18} />}
      </div>
      <span className="rh-card-name rh-body-medium">{movie.name || <span className="rh-sr-only">Untitled</span>}</span>
      <span className="rh-card-line rh-body-small">{cardSubtitle(movie)}</span>
      <span className="rh-card-line rh-card-genres rh-body-small">{cardGenres(movie.info)}</span>
    </button>
  );
});
