/*
 * Plays one trailer in an embedded YouTube player with controls drawn over it. The given text is
 * turned into an id first, and when that gives none a message stands where the player would be.
 * Otherwise the view makes a controller, attaches it to a host element and copies its reports into
 * React state. Buttons and the slider only send commands to the controller; the icon, times and
 * bars change when its next report arrives.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  createYouTubeController, youTubeVideoId, type EmbeddedPlayerController, type EmbeddedPlayerSettings, type EmbeddedPlayerState,
} from '@/platform/embedded-player';
import { webSystemChrome } from '@/platform/orientation';
import { BackButton } from '@/widgets/back-button';
import { Icon, pauseIcon, playIcon } from '@/widgets/icon';
import { timeLabel } from './player-rules';
import './trailer-player-screen.css';

/**
 * A constant outside the component, so the opening effect can use it without listing it as a
 * dependency.
 */
export const TRAILER_SETTINGS: EmbeddedPlayerSettings = {
  autoplay: true,
  captions: true,
  captionLanguage: 'en',
  startSeconds: 0,
};

// Controls hide this long after a tap, unless the handle is being dragged.
const CONTROLS_MS = 3000;

/** A title's trailer in the embedded YouTube player, in landscape while open. */
export function TrailerPlayerScreen({ videoId, title }: { videoId: string; title: string }) {
  // Only a text of YouTube's id shape (or a YouTube address holding one) reaches the embedded player.
  const id = youTubeVideoId(videoId);
  // The header is drawn in both cases, so the back button is there even when the text held no id.
  return (
    <div className="rh-trailer" data-testid="trailer-player-screen">
      <header className="rh-trailer-bar">
        <BackButton />
        <h1 className="rh-title-medium rh-trailer-title">{title}</h1>
      </header>
      <main className="rh-trailer-stage">
        {id !== undefined ? <TrailerView videoId={id} /> : <p className="rh-body-large rh-trailer-none">No trailer available</p>}
      </main>
    </div>
  );
}

/**
 * Expects an id that has already passed the check. The controller sits in a ref because handlers
 * need the current one but nothing drawn depends on it; what is drawn comes from `state`, null
 * until the first report.
 */
function TrailerView({ videoId }: { videoId: string }) {
  const host = useRef<HTMLDivElement>(null);
  const controller = useRef<EmbeddedPlayerController | null>(null);
  const [state, setState] = useState<EmbeddedPlayerState | null>(null);
  const [controls, setControls] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The number itself is never shown. Changing it reruns the hide effect, which starts the time
  // over.
  const [tapCount, setTapCount] = useState(0);

  // Opening: immersive landscape, then the player; closing: release it, then portrait again.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Landscape is asked for after immersive mode settles, since browsers commonly let a page lock
    // its orientation only in fullscreen. The player does not wait for either.
    void webSystemChrome.setImmersive(true).then(() => webSystemChrome.setPreferredOrientations('landscape'));
    const c = createYouTubeController(videoId, TRAILER_SETTINGS);
    controller.current = c;
    // Subscribed before attaching, so that a report made while attaching is not missed.
    const unsubscribe = c.subscribe(setState);
    c.attach(el);
    return () => {
      // Unsubscribed before disposing, so that no report sent during the disposal sets state on a
      // closing view.
      unsubscribe();
      c.dispose();
      controller.current = null;
      // Removes whatever the player left in the host, so another `videoId` starts with an empty
      // element.
      el.replaceChildren();
      void webSystemChrome.setImmersive(false).then(() => webSystemChrome.setPreferredOrientations('portrait'));
    };
  }, [videoId]);

  // Each change of a dependency clears the old timer before a new one is set. Pressing play 2 s
  // after the controls appeared therefore hides them at 5 s, not at 3 s.
  useEffect(() => {
    if (!controls || dragging) return;
    const t = setTimeout(() => setControls(false), CONTROLS_MS);
    return () => clearTimeout(t);
  }, [controls, dragging, tapCount]);

  const tap = () => {
    setControls((v) => !v);
    setTapCount((n) => n + 1);
  };
  // Extends the time without toggling, for use of a control that is already showing.
  const keepShown = () => setTapCount((n) => n + 1);
  const duration = state?.durationSeconds ?? 0;
  const position = state?.positionSeconds ?? 0;
  // Zero until a duration is known, which avoids dividing by zero, and at most 1 if the position
  // runs past the end. At 30 s of 120 s this is 0.25, so `--rh-played` becomes 25%.
  const played = duration > 0 ? Math.min(1, position / duration) : 0;
  const buffered = state?.bufferedFraction ?? 0;
  // Set on the outer element so that the slider and the thin bar both inherit them. The cast is
  // needed because CSSProperties has no custom properties.
  const progressStyle = { '--rh-played': `${played * 100}%`, '--rh-buffered': `${buffered * 100}%` } as CSSProperties;

  return (
    <div className="rh-trailer-view" style={progressStyle}>
      <div ref={host} className="rh-trailer-frame" data-testid="trailer-frame" />
      {state?.failed ? (
        <p className="rh-body-large rh-trailer-none rh-trailer-over">This trailer cannot be played.</p>
      ) : (
        <>
          <button
            type="button"
            className="rh-trailer-tap"
            aria-label={controls ? 'Hide player controls' : 'Show player controls'}
            aria-expanded={controls}
            onClick={tap}
          />
          {controls ? (
            <div className="rh-trailer-controls" data-testid="trailer-controls">
              <button
                type="button"
                className="rh-icon-button rh-trailer-play"
                aria-label={state?.playing ? 'Pause' : 'Play'}
                onClick={() => {
                  keepShown();
                  // Goes by the last reported state, so a press before any report asks to play.
                  if (state?.playing) controller.current?.pause();
                  else controller.current?.play();
                }}
              >
                <Icon path={state?.playing ? pauseIcon : playIcon} size={40} />
              </button>
              <div className="rh-trailer-seek">
                <span className="rh-label-medium">{timeLabel(position * 1000)}</span>
                <input
                  type="range"
                  className="rh-trailer-range"
                  aria-label="Position"
                  aria-valuetext={`${timeLabel(position * 1000)} of ${timeLabel(duration * 1000)}`}
                  min={0}
                  max={Math.max(duration, 0)}
                  step={1}
                  value={Math.min(position, duration)}
                  disabled={duration <= 0}
                  onPointerDown={() => setDragging(true)}
                  onPointerUp={() => {
                    setDragging(false);
                    keepShown();
                  }}
                  onChange={(e) => controller.current?.seekTo(Number(e.target.value))}
                />
                <span className="rh-label-medium">{timeLabel(duration * 1000)}</span>
              </div>
            </div>
          ) : (
            <div className="rh-trailer-thin" aria-hidden="true" data-testid="trailer-progress" />
          )}
        </>
      )}
    </div>
  );
}
