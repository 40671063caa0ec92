import { memo, useRef, useState, type KeyboardEvent } from 'react';
import type { CatalogueTitle } from '@/models/movie';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import './hero-carousel.css';

export interface HeroCarouselProps {
  movies: readonly CatalogueTitle[];
  /** Each title's banner address by key; undefined while they are read. */
  bannerUrl: (titleKey: string) => string | undefined;
  onOpen: (movie: CatalogueTitle) => void;
}

/** Where an arrow, Home or End key moves the focus among `count` slides from `at`; undefined for other keys. */
export function heroStep(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return Math.min(at + 1, count - 1);
    case 'ArrowLeft':
      return Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The large banner pager at the top of a tab: one page per title, the neighbours showing at the sides.
 * One Tab stop for the whole pager; the arrow keys (and Home, End) move among its slides.
 */
export const HeroCarousel = memo(function HeroCarousel({ movies, bannerUrl, onOpen }: HeroCarouselProps) {
  const [active, setActive] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const current = Math.min(active, Math.max(0, movies.length - 1));

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = heroStep(e.key, current, movies.length);
    if (next === undefined) return;
    e.preventDefault();
    setActive(next);
    const slide = pager.current?.querySelectorAll<HTMLElement>('.rh-hero-page')[next];
    if (!slide) return;
    slide.focus({ preventScroll: true });
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    slide.scrollIntoView({ inline: 'center', block: 'nearest', behavior: still ? 'instant' : 'smooth' });
  };

  return (
    <div className="rh-hero" data-testid="hero">
      <div ref={pager} className="rh-hero-pager" aria-roledescription="carousel" aria-label="Featured" role="group" onKeyDown={onKeyDown}>
        {movies.map((m, i) => (
          <div className="rh-hero-slot" key={`${i}:${m.key}`} role="group" aria-roledescription="slide" aria-label={`${i + 1} of ${movies.length}`}>
            <button
              type="button"
              className="rh-hero-page"
              tabIndex={i === current ? 0 : -1}
              onFocus={() => setActive(i)}
              onClick={() => onOpen(m)}
              data-testid="hero-page"
            >
              <NetworkImage src={bannerUrl(m.key)} alt="" eager={i < 2} className="rh-hero-image" />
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
