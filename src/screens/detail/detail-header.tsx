/*
 * Draws the top parts of a title's detail page: the bar over the artwork, the poster with its
 * facts, and the grid of details. The components hold no state; taps go back to the caller through
 * callbacks, and the star count, chips and grid values come from the functions in detail-rules.
 */
import type { Movie } from '@/models/movie';
import type { MediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from '@/widgets/recently-added-badge';
import { Icon, backIcon, searchIcon, starIcon, starOutlineIcon } from '@/widgets/icon';
import { filledStars, genreChips, metadataItems, ratingChip } from './detail-rules';

/** The bar over the artwork: back and search. */
export function DetailTopBar({ onBack, onSearch }: { onBack: () => void; onSearch: () => void }) {
  // The buttons contain only an icon, so aria-label is what gives them a name.
  return (
    <header className="rh-detail-bar">
      <button type="button" className="rh-icon-button" aria-label="Back" onClick={onBack}>
        <Icon path={backIcon} />
      </button>
      <button type="button" className="rh-icon-button" aria-label="Search" onClick={onSearch}>
        <Icon path={searchIcon} />
      </button>
    </header>
  );
}

/** Poster and facts: name, year and length, stars, the rating chip and a chip per genre. */
export function DetailHeader({ movie, api, onGenre }: { movie: Movie; api: MediaUrls; onGenre: (genre: string) => void }) {
  // One count feeds both the icons and the spoken label, so they cannot disagree. A rating of 3.6
  // rounds to 4 and fills icons 0 to 3. Ratings above 5 fill five stars while the chip still shows
  // the number itself, as with 7.25 and "7.3".
  const stars = filledStars(movie.rating);
  // Genre chips follow the text as stored, so a genre may repeat; the index keeps the keys apart,
  // with "Drama/Drama" giving 0:Drama and 1:Drama. Empty genres leave just the rating chip.
  return (
    <section className="rh-detail-header" aria-label="Title">
      <div className="rh-detail-poster" data-hero={`poster_${movie.key}`}>
        <NetworkImage src={api.posterUrl(movie.poster)} alt={movie.name ? `Poster of ${movie.name}` : 'Poster'} eager />
        {RecentlyAddedBadge.isRecentlyAdded(movie.createdAt, movie.key) && <RecentlyAddedBadge borderRadius={10} />}
      </div>
      <div className="rh-detail-facts">
        <h1 className="rh-detail-name rh-headline-large">{movie.name || 'Untitled'}</h1>
        <p className="rh-detail-subtitle rh-body-medium">{`${movie.year} - ${movie.duration}`}</p>
        <div className="rh-detail-stars" role="img" aria-label={`Rated ${stars} out of 5`}>
          {[0, 1, 2, 3, 4].map((i) => (
            <Icon key={i} path={i < stars ? starIcon : starOutlineIcon} size={18} />
          ))}
        </div>
        <ul className="rh-detail-chips" aria-label="Rating and genres">
          <li className="rh-chip rh-label-medium">{ratingChip(movie.rating)}</li>
          {genreChips(movie.info).map((g, i) => (
            <li key={`${i}:${g}`}>
              <button type="button" className="rh-chip rh-chip-button rh-label-medium" onClick={() => onGenre(g)}>
                {g}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

export function MetadataGrid({ movie }: { movie: Movie }) {
  // The whole-width class hangs on the label being exactly 'Genres', as metadataItems spells it.
  // Renaming the label there without changing it here would drop the class silently.
  return (
    <section aria-label="Details">
      <h2 className="rh-detail-heading rh-title-medium">Details</h2>
      <dl className="rh-detail-grid">
        {metadataItems(movie).map((item) => (
          <div key={item.label} className={item.label === 'Genres' ? 'rh-detail-meta rh-detail-meta-whole' : 'rh-detail-meta'}>
            <dt className="rh-label-medium">{item.label}</dt>
            <dd className="rh-body-medium">{item.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
