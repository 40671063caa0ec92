import { useEffect, useState, type CSSProperties } from 'react';
import './network-image.css';

interface NetworkImageProps {
  /** Absolute URL; "" means no image (the broken-image box shows); undefined while the address is still being read. */
  src: string | undefined;
  /** "" when the image only repeats text next to it (a poster inside a card named by its title). */
  alt: string;
  /**
   * false loads around the service worker's image cache (cache: 'no-store',
   * which the worker passes through) for images that must be fresh.
   */
  cached?: boolean;
  /** Load now rather than when near the viewport. */
  eager?: boolean;
  className?: string;
  style?: CSSProperties;
  onLoad?: () => void;
}

type State = 'loading' | 'loaded' | 'failed';

/**
 * A network image in a fixed box: the surface colour while it loads, a
 * broken-image icon when it fails, never a broken <img>. The box takes its
 * size from the caller, so nothing moves when the image arrives.
 */
export function NetworkImage({ src: given, alt, cached = true, eager = false, className, style, onLoad }: NetworkImageProps) {
  const src = given ?? '';
  const initial: State = given === undefined || src ? 'loading' : 'failed';
  const [state, setState] = useState<State>(initial);
  const [shownSrc, setShownSrc] = useState(cached ? src : '');
  const [prevSrc, setPrevSrc] = useState(given);
  if (prevSrc !== given) {
    setPrevSrc(given);
    setState(initial);
    setShownSrc(cached ? src : '');
  }

  useEffect(() => {
    if (cached || !src) return;
    let url = '';
    let live = true;
    fetch(src, { cache: 'no-store', mode: 'cors', credentials: 'omit' })
      .then((res) => {
        if (!res.ok) throw new Error(String(res.status));
        return res.blob();
      })
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShownSrc(url);
      })
      .catch(() => live && setState('failed'));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [src, cached]);

  return (
    <div className={`rh-netimg ${className ?? ''}`} style={style} data-state={state}>
      {state !== 'failed' && shownSrc !== '' && (
        <img
          src={shownSrc}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onLoad={() => {
            setState('loaded');
            onLoad?.();
          }}
          onError={() => setState('failed')}
        />
      )}
      {state === 'failed' && (
        <svg className="rh-netimg-broken" viewBox="0 0 24 24" {...(alt ? { role: 'img', 'aria-label': `${alt} (image unavailable)` } : { 'aria-hidden': true })}>
          <path
            fill="currentColor"
            d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
          />
        </svg>
      )}
    </div>
  );
}
