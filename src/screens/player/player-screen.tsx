import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useProgressStore } from '@/state/continue-watching';
import { useNextEpisodeLookup } from '@/state/title-series';
import { useDownloadedUri, useStoredCopy, titleRefOf, type StoredCopyLookup } from '@/state/download-tasks';
import { WAITING_TEXT } from '@/platform/player/index.ts';
import { useNavigator } from '@/platform/navigation/index.tsx';
import { VideoView } from '@/platform/player/video-view.tsx';
import { webSystemChrome, type SystemChrome } from '@/platform/orientation/index.ts';
import { Icon, backIcon, bedtimeIcon, brightnessIcon, forwardIcon, pauseIcon, pictureInPictureIcon, playIcon, replayIcon, subtitlesIcon, volumeIcon, volumeOffIcon } from '@/widgets/icon';
import { useSubtitleStyle } from '@/state/subtitle-settings';
import { subtitleLook } from '@/state/subtitle-settings';
import { BRIGHTNESS_MAX, BRIGHTNESS_MIN, brightnessMatrix, rateLabel, sleepLabel } from './player-rules';
import { CenterControl, SeekBar, SleepSheet, SpeedSheet, TrackSheet, useScreenGestures, VerticalSlider } from './player-controls';
import { usePlayerSession, webPlayerServices, type PlayerServices } from './use-player-session';
import type { PlayerParams } from '@/screens/routes';
import './player-screen.css';

export { MEDIA_HEADERS } from './use-player-session';
export const MISSING_URL_TEXT = 'Missing stream URL.';

const IMMERSIVE_AFTER_MS = 1000;
// The controls are drawn once the picture shows, or after this without it: drawn at once, they
// hold up the picture's start, and a fast start flashes no spinner.
const CONTROLS_AFTER_MS = 400;

// Subtitles sit this far up while the seek bar and its times show below them.
const SUBTITLES_OVER_CONTROLS = 'calc(96px + env(safe-area-inset-bottom))';

export interface PlayerScreenProps extends PlayerParams {
  /** The engine and stores behind the screen; the web's unless a test gives its own. */
  services?: PlayerServices;
  chrome?: SystemChrome;
  /** Finds a title's downloaded copy; the download folder's unless a test gives its own. */
  storedCopy?: StoredCopyLookup;
}

/**
 * The full-screen video player. It stays in landscape across episodes: the
 * next episode replaces the session inside the same page.
 */
export function PlayerScreen({ services, chrome = webSystemChrome, storedCopy, ...params }: PlayerScreenProps) {
  const store = useProgressStore();
  const nextEpisode = useNextEpisodeLookup();
  const parts = useMemo(() => services ?? { ...webPlayerServices, store, nextEpisode }, [services, store, nextEpisode]);
  const [current, setCurrent] = useState<{ n: number; params: PlayerParams }>({ n: 0, params });

  // Full screen once the picture plays, or after a short wait without it: made at once, the switch
  // re-lays out the page while the media starts and holds up its first frame. The tap's activation
  // still allows it then.
  const [picture, setPicture] = useState(false);
  useEffect(() => {
    const wait = setTimeout(() => setPicture(true), IMMERSIVE_AFTER_MS);
    return () => clearTimeout(wait);
  }, []);
  const pictureShown = useCallback(() => setPicture(true), []);
  const immersive = useRef<Promise<void> | undefined>(undefined);
  useEffect(() => {
    if (!picture || immersive.current) return;
    immersive.current = chrome.setImmersive(true).then(() => chrome.setPreferredOrientations('landscape'));
  }, [picture, chrome]);
  useEffect(
    () => () => {
      // After the request, if one is on its way, so a late answer does not leave the page full screen.
      void (immersive.current ?? Promise.resolve()).then(() => chrome.setImmersive(false)).then(() => chrome.setPreferredOrientations('portrait'));
    },
    [chrome],
  );

  // Whichever way it was opened (a card, Continue Watching, the next episode), a downloaded title plays its copy.
  // The stream opens at once while the folder is looked in, so a title with no copy waits for nothing;
  // a copy found there replaces it in a new session (the folder answers in milliseconds, before the
  // stream's first frame as a rule).
  const found = useStoredCopy(current.params, storedCopy);
  const shown = found ?? current.params;

  return (
    <PlayerSessionView
      key={`${current.n} ${shown.url}`}
      params={shown}
      sourceKnown={found !== undefined}
      services={parts}
      takeFocus={current.n > 0}
      onPlaying={pictureShown}
      onNext={(next) => setCurrent((c) => ({ n: c.n + 1, params: next }))}
    />
  );
}

/** A finished download of this title, looked up once the player starts waiting for the network. */
function useLocalCopyWhile(waiting: boolean, params: PlayerParams): string | undefined {
  const downloadedUri = useDownloadedUri();
  const [uri, setUri] = useState<string | undefined>(undefined);
  const streamed = /^https?:/i.test(params.url);
  useEffect(() => {
    if (!waiting || !streamed) return;
    let live = true;
    void downloadedUri(titleRefOf(params), params.title, params.url).then((found) => live && setUri(found));
    return () => {
      live = false;
    };
  }, [waiting, streamed, downloadedUri, params]);
  return waiting ? uri : undefined;
}

interface SessionViewProps {
  params: PlayerParams;
  /** The stored copy has been looked for: until then a fault of the stream is not shown, as a copy may replace it. */
  sourceKnown: boolean;
  services: PlayerServices;
  onNext: (next: PlayerParams) => void;
  takeFocus: boolean;
  onPlaying: () => void;
}

function PlayerSessionView({ params, sourceKnown, services, onNext, takeFocus, onPlaying }: SessionViewProps) {
  const nav = useNavigator();
  const s = usePlayerSession(params, onNext, services);
  const [sheet, setSheet] = useState<'speed' | 'tracks' | 'sleep' | null>(null);
  const subtitleStyle = useSubtitleStyle();
  const { player, empty, controlsVisible } = s;
  const failure = sourceKnown ? s.failure : null;
  const waiting = sourceKnown ? s.waiting : null;
  const localCopy = useLocalCopyWhile(waiting !== null, params);
  const playRef = useRef<HTMLButtonElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);

  const [pictureShown, setPictureShown] = useState(false);
  const showControls = useCallback(() => setPictureShown(true), []);
  useEffect(() => {
    if (pictureShown) return;
    const wait = setTimeout(showControls, CONTROLS_AFTER_MS);
    return () => clearTimeout(wait);
  }, [pictureShown, showControls]);
  const dressed = pictureShown || failure !== null || waiting !== null;

  const playingNow = s.isPlaying;
  useEffect(() => {
    if (playingNow) onPlaying();
  }, [playingNow, onPlaying]);

  // Focus never drops to the page: into this player when it replaces the one before (the next
  // episode), and onto the play control when the overlay hides around it.
  const hasPlayer = player !== undefined && dressed;
  useEffect(() => {
    if (!hasPlayer) return;
    const a = document.activeElement;
    if (takeFocus || a === null || a === document.body) playRef.current?.focus({ preventScroll: true });
  }, [hasPlayer, takeFocus]);
  useEffect(() => {
    if (controlsVisible) return;
    const a = document.activeElement;
    if (a === null || a === document.body || overlayRef.current?.contains(a)) playRef.current?.focus({ preventScroll: true });
  }, [controlsVisible]);

  // A sheet opened from the overlay keeps it up; closing it (a pick, Back) is the last touch, so the 3 s start then.
  const { holdControls, releaseControls } = s;
  const sheetOpen = sheet !== null;
  useEffect(() => {
    if (!sheetOpen) return;
    holdControls();
    return releaseControls;
  }, [sheetOpen, holdControls, releaseControls]);

  const gestures = useScreenGestures({
    // A tap before the controls are drawn draws them.
    onTap: dressed ? s.toggleControls : showControls,
    onDoubleTap: s.doubleTap,
    onLongPressStart: s.boostStart,
    onLongPressEnd: s.boostEnd,
  });

  // Keys on a desktop browser: space plays or pauses, arrows seek, m mutes, f toggles fullscreen (Escape is Back, in the navigation layer).
  const { togglePlay, back5, forward10, toggleVolume, toggleControls } = s;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (sheet || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      const typing = target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA';
      if (typing && e.key !== ' ') return;
      if (empty || failure) return;
      const actions: Record<string, () => void> = {
        ' ': togglePlay,
        ArrowLeft: back5,
        ArrowRight: forward10,
        m: toggleVolume,
        f: () => void webSystemChrome.setImmersive(!document.fullscreenElement),
      };
      const act = actions[e.key];
      if (!act) return;
      e.preventDefault();
      act();
      if (!controlsVisible) toggleControls();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [sheet, empty, failure, togglePlay, back5, forward10, toggleVolume, controlsVisible, toggleControls]);

  if (empty) {
    return (
      <main className="rh-player rh-player-message" data-testid="player-screen">
        <p>{MISSING_URL_TEXT}</p>
      </main>
    );
  }

  // A finger on a control (a drag on a slider too) keeps the overlay up; lifting it starts the 3 s again.
  const holdOverlay = () => {
    s.holdControls();
    const release = () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      s.releaseControls();
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  };

  return (
    <main className="rh-player" data-testid="player-screen" {...(failure ? {} : gestures)}>
      {s.output && (
        <VideoView
          output={s.output}
          colorMatrix={s.brightness === 0 ? undefined : brightnessMatrix(s.brightness)}
          subtitleBottom={controlsVisible && !failure ? SUBTITLES_OVER_CONTROLS : undefined}
          subtitleLook={subtitleLook(subtitleStyle.style)}
          onFirstFrame={showControls}
        />
      )}
      {dressed && (
        <>
          {s.boostActive && <div className="rh-player-badge rh-player-boost" aria-live="polite">2x Speed</div>}
          {s.seekOverlayText && <div className="rh-player-badge rh-player-seek-badge" aria-live="polite">{s.seekOverlayText}</div>}
          {failure ? (
            <div className="rh-player-failure" role="alert">
              <p>{failure}</p>
              <button type="button" className="rh-player-failure-back" onClick={() => nav.pop()}>
                Back
              </button>
            </div>
          ) : (
            player && (
              <>
              <div
                className={`rh-player-center rh-player-play-layer${controlsVisible ? '' : ' rh-player-overlay-hidden'}`}
                onKeyDownCapture={(e) => {
                  // A key on the hidden play control brings the controls back (Tab only shows them).
                  if (controlsVisible) return;
                  if (e.key === 'Tab') e.preventDefault();
                  toggleControls();
                }}
              >
                <CenterControl
                  buttonRef={playRef}
                  icon={s.isPlaying ? pauseIcon : playIcon}
                  label={s.isPlaying ? 'Pause' : 'Play'}
                  onTap={s.togglePlay}
                  size={64}
                  color="#368921"
                />
              </div>
              <div
                ref={overlayRef}
                className={`rh-player-overlay${controlsVisible ? '' : ' rh-player-overlay-hidden'}`}
                data-testid="player-overlay"
                inert={!controlsVisible}
                onPointerDownCapture={(e) => {
                  if (e.target instanceof Element && e.target.closest('button, input')) holdOverlay();
                }}
                onKeyDownCapture={s.releaseControls}
              >
                <div className="rh-player-top">
                  <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
                    <Icon path={backIcon} />
                  </button>
                  <h1 className="rh-player-title">{params.title}</h1>
                  <button type="button" className="rh-icon-button" aria-label={s.volume === 0 ? 'Unmute' : 'Mute'} onClick={s.toggleVolume}>
                    <Icon path={s.volume === 0 ? volumeOffIcon : volumeIcon} />
                  </button>
                  <button type="button" className="rh-icon-button" aria-label="Audio and subtitles" onClick={() => setSheet('tracks')}>
                    <Icon path={subtitlesIcon} />
                  </button>
                  {player.pictureInPictureSupported && (
                    <button type="button" className="rh-icon-button" aria-label={s.inPip ? 'Leave picture in picture' : 'Picture in picture'} onClick={() => void player.togglePictureInPicture()}>
                      <Icon path={pictureInPictureIcon} />
                    </button>
                  )}
                  {s.sleep ? (
                    <button
                      type="button"
                      className="rh-text-button rh-player-sleep"
                      aria-label={`Sleep timer ${sleepLabel(s.sleep.choice, s.sleep.leftMs)}, cancel`}
                      data-testid="sleep-timer"
                      onClick={s.cancelSleep}
                    >
                      <Icon path={bedtimeIcon} size={18} />
                      <span>{sleepLabel(s.sleep.choice, s.sleep.leftMs)}</span>
                    </button>
                  ) : (
                    <button type="button" className="rh-icon-button" aria-label="Sleep timer" data-testid="sleep-timer" onClick={() => setSheet('sleep')}>
                      <Icon path={bedtimeIcon} />
                    </button>
                  )}
                  <button type="button" className="rh-text-button rh-player-rate" aria-label={`Playback speed ${rateLabel(s.rate)}`} onClick={() => setSheet('speed')}>
                    {rateLabel(s.rate)}
                  </button>
                </div>
                <div className="rh-player-scrim" aria-hidden="true" />
                <div className="rh-player-center">
                  <CenterControl icon={replayIcon} badge="5" label="Back 5 seconds" onTap={s.back5} size={34} color="#fff" />
                  <span className="rh-player-play-room" />
                  <CenterControl icon={forwardIcon} badge="10" label="Forward 10 seconds" onTap={s.forward10} size={34} color="#fff" />
                </div>
                <div className="rh-player-seek">
                  <SeekBar player={player} />
                </div>
                <div className="rh-player-side">
                  <VerticalSlider
                    icon={brightnessIcon}
                    label="Brightness"
                    value={s.brightness}
                    min={BRIGHTNESS_MIN}
                    max={BRIGHTNESS_MAX}
                    length={120}
                    onChange={s.setBrightness}
                  />
                </div>
              </div>
              </>
            )
          )}
          {s.next && !failure && (
            <div className="rh-player-next" role="group" aria-label="Up next" data-testid="next-episode">
              <p className="rh-player-next-title">{s.next.params.title || 'Next episode'}</p>
              <div className="rh-player-next-buttons">
                <button type="button" className="rh-player-next-play" onClick={s.playNext}>
                  {`Next episode in ${s.next.secondsLeft}`}
                </button>
                <button type="button" className="rh-player-next-cancel" onClick={s.cancelNext}>
                  Cancel
                </button>
              </div>
            </div>
          )}
          {waiting && !failure && (
            <div className="rh-player-waiting" role="status" data-testid="player-waiting">
              <p>{WAITING_TEXT[waiting]}</p>
              {localCopy && player && (
                <button
                  type="button"
                  className="rh-player-waiting-local"
                  onClick={() => onNext({ ...params, url: localCopy, startAtMs: player.state.position })}
                >
                  Play downloaded copy
                </button>
              )}
            </div>
          )}
          {s.buffering && !failure && (
            <div className="rh-player-buffering" data-testid="player-buffering">
              <div className="rh-spinner rh-player-spinner" role="progressbar" aria-label="Loading video" />
            </div>
          )}
          {player && sheet === 'speed' && (
            <SpeedSheet
              rate={s.rate}
              onClose={() => setSheet(null)}
              onPick={(r) => {
                s.pickRate(r);
                setSheet(null);
              }}
            />
          )}
          {player && sheet === 'tracks' && (
            <TrackSheet
              tracks={s.tracks}
              player={player}
              onClose={() => setSheet(null)}
              subtitles={{
                delayMs: s.subtitleDelay,
                onDelay: s.setSubtitleDelay,
                style: subtitleStyle.style,
                onStyle: subtitleStyle.save,
                onPickSubtitle: s.pickSubtitle,
              }}
            />
          )}
          {player && sheet === 'sleep' && (
            <SleepSheet
              onClose={() => setSheet(null)}
              onPick={(c) => {
                s.startSleep(c);
                setSheet(null);
              }}
            />
          )}
        </>
      )}
    </main>
  );
}
