import { useId, useLayoutEffect, useRef, useState } from 'react';
import { createWakeLock } from '@/platform/wake-lock/index.ts';
import type { VideoOutput } from './index.ts';
import './video-view.css';

// Below this the band under the picture cannot hold a line or two clear of the controls.
const UNDER_PICTURE_MIN_BAND = 160;

interface VideoViewProps {
  output: VideoOutput;
  /** A 4x5 colour matrix (offsets on the 0-255 scale) the picture is drawn through; none draws it as it is. */
  colorMatrix?: readonly number[];
  /** How far above the bottom the subtitles sit (a CSS length), e.g. to clear controls drawn over the picture. */
  subtitleBottom?: string;
  /** The subtitles' size against the normal one, the box behind them, and whether the text carries its own outline. */
  subtitleLook?: { scale: number; background: string; shadow: boolean };
  /** The picture's first frame is on screen (at once where the browser cannot say when). */
  onFirstFrame?: () => void;
}

/**
 * The picture, fitted inside the screen on black, with the subtitles drawn
 * over it. It keeps the screen on while playing and pauses when the app goes
 * to the background, unless the picture is floating in picture-in-picture.
 */
export function VideoView({ output, colorMatrix, subtitleBottom, subtitleLook, onFirstFrame }: VideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const firstFrame = useRef(onFirstFrame);
  firstFrame.current = onFirstFrame;
  const [lines, setLines] = useState<readonly string[]>([]);
  // The black band under a picture narrower than the screen is tall (portrait): the text goes just under the picture there.
  const [bandBelow, setBandBelow] = useState(0);
  const filterId = `rh-video-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Before paint, so the player can open into a media element that is already in the page.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const player = output.player;
    const unmount = output.mount(el);
    const shown = el.querySelector('video');
    let frameAsked: number | undefined;
    if (shown && typeof shown.requestVideoFrameCallback === 'function') frameAsked = shown.requestVideoFrameCallback(() => firstFrame.current?.());
    else firstFrame.current?.();
    const wake = createWakeLock();
    const subs = [
      player.stream.subtitles.listen(setLines),
      player.stream.playing.listen((p) => (p ? wake.hold() : wake.release())),
    ];
    const measure = () => {
      const video = el.querySelector('video');
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (!video || !video.videoWidth || !video.videoHeight || !w || !h) return setBandBelow(0);
      const pictureHeight = Math.min(h, (w * video.videoHeight) / video.videoWidth);
      setBandBelow(Math.max(0, Math.floor((h - pictureHeight) / 2)));
    };
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resizes?.observe(el);
    // The video's own size is known from its metadata and may change with the stream's quality.
    el.addEventListener('loadedmetadata', measure, true);
    el.addEventListener('resize', measure, true);
    const onHidden = () => {
      if (document.visibilityState === 'hidden' && !player.inPictureInPicture) player.pause();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onHidden);
    return () => {
      if (frameAsked !== undefined) shown?.cancelVideoFrameCallback(frameAsked);
      for (const s of subs) s.cancel();
      resizes?.disconnect();
      el.removeEventListener('loadedmetadata', measure, true);
      el.removeEventListener('resize', measure, true);
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onHidden);
      wake.release();
      unmount();
    };
  }, [output]);

  const identity = !colorMatrix || colorMatrix.every((v, i) => v === (i % 6 === 0 ? 1 : 0));
  return (
    <div className="rh-video-view">
      {!identity && colorMatrix && (
        <svg className="rh-video-filter" aria-hidden="true" focusable="false">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            {/* SVG offsets run from 0 to 1, the matrix's from 0 to 255. */}
            <feColorMatrix type="matrix" values={colorMatrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ')} />
          </filter>
        </svg>
      )}
      <div ref={host} className="rh-video-host" style={identity ? undefined : { filter: `url(#${filterId})` }} />
      {lines.length > 0 && (
        <div
          className={`rh-video-subtitles${bandBelow >= UNDER_PICTURE_MIN_BAND ? ' rh-video-subtitles-under' : ''}`}
          aria-live="off"
          data-testid="subtitles"
          style={bandBelow >= UNDER_PICTURE_MIN_BAND ? { top: `calc(100% - ${bandBelow}px + 8px)`, bottom: subtitleBottom ?? '24px' } : subtitleBottom ? { bottom: subtitleBottom } : undefined}
        >
          <span
            className={subtitleLook?.shadow ? 'rh-video-subtitles-outlined' : undefined}
            style={subtitleLook ? { fontSize: `${32 * subtitleLook.scale}px`, background: subtitleLook.background } : undefined}
          >
            {lines.join('\n')}
          </span>
        </div>
      )}
    </div>
  );
}
