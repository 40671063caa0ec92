import { memo, useCallback } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import type { MediaUrls } from '@/state/media';
import { SHELF_PREVIEW } from '@/services/shelves';
import { MovieCard } from './movie-card';
import { SectionHeader } from './section-header';
import './section-carousel.css';

export interface SectionCarouselProps {
  title: string;
  /** The shelf's whole list; the first SHELF_PREVIEW are shown. */
  movies: readonly CatalogueTitle[];
  api: MediaUrls;
  onOpen: (movie: CatalogueTitle) => void;
  onSeeAll: (title: string, movies: readonly CatalogueTitle[]) => void;
  /** Load the first posters at once (the shelf on screen at start). */
  eager?: boolean;
  onFirstPoster?: () => void;
}

/** A titled horizontal shelf of poster cards; nothing at all when the list is empty. */
export const SectionCarousel = memo(function SectionCarousel({ title, movies, api, onOpen, onSeeAll, eager, onFirstPoster }: SectionCarouselProps) {
  const seeAll = useCallback(() => onSeeAll(title, movies), [onSeeAll, title, movies]);
  if (movies.length === 0) return null;
  const shown = movies.slice(0, SHELF_PREVIEW);
  return (
    <section className="rh-shelf" aria-label={title} data-testid="shelf">
      <SectionHeader title={title} onSeeAll={seeAll} />
      <div className="rh-shelf-row">
        {shown.map((m, i) => (
          <MovieCard
            key={`${i}:${m.key}`}
            movie={m}
            api={api}
            onTap={() => onOpen(m)}
            eager={eager && i < 3}
            onPosterLoad={i === 0 ? onFirstPoster : undefined}
          />
        ))}
      </div>
    </section>
  );
});
