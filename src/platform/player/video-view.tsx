import { useId, useLayoutEffect, useRef, useState } from 'react';
import { createWakeLock } from '@/platform/wake-lock/index.ts';
import type { VideoOutput } from './index.ts';
import './video-view.css';

interface VideoViewProps {
  output: VideoOutput;
  /** A 4x5 colour matrix (offsets on the 0-255 scale) the picture is drawn through; none draws it as it is. */
  colorMatrix?: readonly number[];
  /** How far above the bottom the subtitles sit (a CSS length), e.g. to clear controls drawn over the picture. */
  subtitleBottom?: string;
}

/**
 * The picture, fitted inside the screen on black, with the subtitles drawn
 * over it. It keeps the screen on while playing and pauses when the app goes
 * to the background, unless the picture is floating in picture-in-picture.
 */
export function VideoView({ output, colorMatrix, subtitleBottom }: VideoViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const [lines, setLines] = useState<readonly string[]>([]);
  const filterId = `rh-video-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Before paint, so the player can open into a media element that is already in the page.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const player = output.player;
    const unmount = output.mount(el);
    const wake = createWakeLock();
    const subs = [
      player.stream.subtitles.listen(setLines),
      player.stream.playing.listen((p) => (p ? wake.hold() : wake.release())),
    ];
    const onHidden = () => {
      if (document.visibilityState === 'hidden' && !player.inPictureInPicture) player.pause();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onHidden);
    return () => {
      for (const s of subs) s.cancel();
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
        <div className="rh-video-subtitles" aria-live="off" data-testid="subtitles" style={subtitleBottom ? { bottom: subtitleBottom } : undefined}>
          <span>{lines.join('\n')}</span>
        </div>
      )}
    </div>
  );
}
