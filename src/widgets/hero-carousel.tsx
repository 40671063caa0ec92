import { memo } from 'react';
import type { Movie } from '@/models/movie';
import type { MediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import './hero-carousel.css';

export interface HeroCarouselProps {
  movies: readonly Movie[];
  api: MediaUrls;
  onOpen: (movie: Movie) => void;
}

/** The large banner pager at the top of a tab: one page per title, the neighbours showing at the sides. */
export const HeroCarousel = memo(function HeroCarousel({ movies, api, onOpen }: HeroCarouselProps) {
  return (
    <div className="rh-hero" data-testid="hero">
      <div className="rh-hero-pager" aria-roledescription="carousel" aria-label="Featured" role="group">
        {movies.map((m, i) => (
          <div className="rh-hero-slot" key={`${i}:${m.key}`} aria-roledescription="slide">
            <button type="button" className="rh-hero-page" onClick={() => onOpen(m)} data-testid="hero-page">
              <NetworkImage src={api.bannerUrl(m.banner)} alt="" eager={i < 2} className="rh-hero-image" />
              <span className="rh-hero-shade" />
              <span className="rh-hero-text">
                <span className="rh-hero-name rh-title-large">{m.name || <span className="rh-sr-only">Untitled</span>}</span>
                <span className="rh-hero-meta rh-body-small">{`${m.year} - ${m.duration}`}</span>
              </span>
            </button>
          </div>
        ))}
      </div>
    </div>
  );
});
