/*
 * Lists the stored favourites as tappable rows, or one PageState when there is nothing to list.
 * Each row joins two records: the stored entry supplies the poster and the main texts, while the
 * catalogue movie supplies the rating and description and is what the detail route receives. The
 * early returns run in a fixed order: blocked or failed, still loading, empty, then the list.
 */
import { isRecentlyAdded } from '@/models/movie';
import { useFavoriteRows } from '@/state/favorites';
import { libraryErrorText, useLibraryBlocked } from '@/state/library';
import { useMediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from '@/widgets/recently-added-badge';
import { PageState } from '@/widgets/page-state';
import { Rating } from '@/widgets/rating';
import './library-pages.css';
import { useRoutes } from '@/screens/routes';

/** The favourites page: the stored favourites with the rating and overview of their catalogue title. */
export function FavoritesScreen() {
  const routes = useRoutes();
  const api = useMediaUrls();
  const blocked = useLibraryBlocked();
  const query = useFavoriteRows();
  // Kept up to date by every favourite toggle; a failed read counts as no favourites.
  const rows = query.isError ? [] : query.isFetchedAfterMount ? query.data : undefined;
  const failedText = query.isError ? libraryErrorText(query.error) : undefined;

  // Must come before the empty check: a failed read also sets rows to [], which would otherwise
  // read as "No favorites yet". The blocked text wins when both are set.
  if (blocked !== undefined || failedText !== undefined) return <PageState testId="favorites-screen" className="rh-title-medium" text={blocked ?? failedText} />;
  // rows stays undefined until a read finishes after this mount, so favourites cached from an
  // earlier visit are not shown first.
  if (!rows) return <PageState testId="favorites-screen" />;
  if (rows.length === 0) return <PageState testId="favorites-screen" className="rh-title-medium" text="No favorites yet" />;
  // The index in each key keeps keys distinct even if a movieKey occurs twice.
  return (
    <div className="rh-lib-list" data-testid="favorites-screen">
      {rows.map(({ entry, movie }, i) => (
        <button
          key={`${i}:${entry.movieKey}`}
          type="button"
          className="rh-lib-row"
          data-testid="favorite-row"
          onClick={() => routes.push('detail', { movie })}
        >
          <div className="rh-lib-poster">
            <NetworkImage src={api.posterUrl(entry.poster)} alt="" cached={false} />
            {isRecentlyAdded(0, entry.movieKey) && <RecentlyAddedBadge borderRadius={12} />}
          </div>
          <span className="rh-lib-texts">
            <span className="rh-title-medium rh-lib-name">{entry.title || <span className="rh-sr-only">Untitled</span>}</span>
            <span className="rh-body-small rh-lib-line2">{`${entry.year} - ${entry.genres}`}</span>
            <span className="rh-body-small rh-lib-meta">{`${entry.duration} • ${entry.movieType || 'Movie'}`}</span>
            {movie.rating > 0 && <Rating value={movie.rating} />}
            {movie.description !== '' && <span className="rh-body-small rh-lib-desc">{movie.description}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}
