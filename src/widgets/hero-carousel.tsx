import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { Movie } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import './hero-carousel.css';

export interface HeroCarouselProps {
  movies: readonly Movie[];
  api: ApiService;
  onOpen: (movie: Movie) => void;
  /** Advance on its own only while true (the pager is on the page in view). */
  active?: boolean;
}

/** Milliseconds between automatic page turns. */
export const HERO_ADVANCE_MS = 5000;
// After a touch, wait this long before turning pages again.
const RESUME_AFTER_TOUCH_MS = 3000;

/** The large banner pager at the top of a tab; advances every few seconds unless touched. */
export const HeroCarousel = memo(function HeroCarousel({ movies, api, onOpen, active = true }: HeroCarouselProps) {
  const pager = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const [touchedAt, setTouchedAt] = useState(0);
  const [holding, setHolding] = useState(false);
  const count = movies.length;

  const pageOf = useCallback((el: HTMLDivElement) => {
    const first = el.firstElementChild as HTMLElement | null;
    const width = first?.offsetWidth ?? el.clientWidth;
    return width > 0 ? Math.round(el.scrollLeft / width) : 0;
  }, []);

  const onScroll = useCallback(() => {
    const el = pager.current;
    if (el) setPage(Math.min(pageOf(el), Math.max(0, count - 1)));
  }, [count, pageOf]);

  useEffect(() => {
    if (!active || holding || count < 2) return;
    const wait = Math.max(HERO_ADVANCE_MS, touchedAt + RESUME_AFTER_TOUCH_MS - Date.now());
    const timer = window.setTimeout(() => {
      const el = pager.current;
      if (!el || document.hidden) {
        setTouchedAt(Date.now() - RESUME_AFTER_TOUCH_MS);
        return;
      }
      const next = (pageOf(el) + 1) % count;
      const target = el.children[next] as HTMLElement | undefined;
      if (target) el.scrollTo({ left: target.offsetLeft - (el.clientWidth - target.offsetWidth) / 2, behavior: 'smooth' });
    }, wait);
    return () => window.clearTimeout(timer);
  }, [active, holding, count, page, touchedAt, pageOf]);

  const hold = () => setHolding(true);
  const release = () => {
    setHolding(false);
    setTouchedAt(Date.now());
  };

  return (
    <div className="rh-hero" data-testid="hero">
      <div
        ref={pager}
        className="rh-hero-pager"
        onScroll={onScroll}
        onPointerDown={hold}
        onPointerUp={release}
        onPointerCancel={release}
        onTouchStart={hold}
        onTouchEnd={release}
        aria-roledescription="carousel"
        aria-label="Featured"
        role="group"
      >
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
      <div className="rh-hero-dots" aria-hidden="true">
        {count > 1 && movies.map((m, i) => <span key={`${i}:${m.key}`} className={i === page ? 'on' : ''} />)}
      </div>
    </div>
  );
});
