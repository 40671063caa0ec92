import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HistoryDb } from '@/services/history-db';
import { useNavigator } from '@/platform/navigation/index.tsx';
import {
  createPlayer, createVideoOutput, EMPTY_TRACKS, initialise, type Player, type TrackReport, type VideoOutput,
} from '@/platform/player/index.ts';
import { VideoView } from '@/platform/player/video-view.tsx';
import { webSystemChrome } from '@/platform/orientation/index.ts';
import { webAudioFocus } from '@/platform/media-session/index.ts';
import { Icon } from '@/widgets/icon';
import { PlayerProgress } from '@/services/player-progress';
import {
  BRIGHTNESS_MAX, BRIGHTNESS_MIN, brightnessMatrix, doubleTapSeek, rateLabel, seekBackTarget, seekForwardTarget,
} from './player-rules';
import { CenterControl, SeekBar, SpeedSheet, TrackSheet, useScreenGestures, VerticalSlider } from './player-controls';
import type { PlayerParams } from '@/screens/routes';
import './player-screen.css';

/** Sent with every media request the browser lets a page shape. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  Connection: 'keep-alive',
};

export const MISSING_URL_TEXT = 'Missing stream URL.';
const SAVE_EVERY_MS = 5000;
const HIDE_AFTER_MS = 3000;
const SEEK_BADGE_MS = 700;

interface Engine {
  player: Player;
  output: VideoOutput;
  progress: PlayerProgress;
}

/** The full-screen video player. */
export function PlayerScreen({ title, url, historyKey, showKey, seasonNumber, episodeNumber, artworkUrl }: PlayerParams) {
  const nav = useNavigator();
  const [engine, setEngine] = useState<Engine | null>(null);
  const [tracks, setTracks] = useState<TrackReport>(EMPTY_TRACKS);
  const [buffering, setBuffering] = useState(false);
  const [playing, setPlaying] = useState<boolean | undefined>(undefined);
  const [volume, setVolume] = useState(1);
  const [failure, setFailure] = useState<string | null>(null);
  const [inPip, setInPip] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [brightness, setBrightness] = useState(0);
  const [rate, setRate] = useState(1);
  const [boostActive, setBoostActive] = useState(false);
  const [seekOverlayText, setSeekOverlayText] = useState<string | null>(null);
  const [sheet, setSheet] = useState<'speed' | 'tracks' | null>(null);

  const hideTimer = useRef<number | undefined>(undefined);
  const seekOverlayTimer = useRef<number | undefined>(undefined);
  const lastVolume = useRef(1);
  const rateRef = useRef(1);
  const rateBeforeBoost = useRef(1);
  const boostStarted = useRef(false);
  const playingRef = useRef(false);
  const open = useRef(false);
  const empty = url.trim() === '';

  // Layout effects all through the opening: the engine, the picture and the open run before the
  // page is first painted, not a frame later.
  useLayoutEffect(() => {
    void initialise();
    const player = createPlayer();
    const output = createVideoOutput(player);
    open.current = true;
    let failed = false;
    let progressTimer: number | undefined;
    const progress = new PlayerProgress(HistoryDb.instance, { historyKey, showKey, seasonNumber, episodeNumber }, (ms) => player.seek(ms));
    const stopProgressTracking = () => {
      clearInterval(progressTimer);
      progressTimer = undefined;
    };
    const startProgressTracking = () => {
      stopProgressTracking();
      progressTimer = window.setInterval(() => progress.savePosition(player.state.position, player.state.duration), SAVE_EVERY_MS);
    };

    void webAudioFocus.activate(
      { title, artworkUrl },
      {
        play: () => player.play(),
        pause: () => player.pause(),
        seekBy: (d) => {
          const { position, duration } = player.state;
          player.seek(d < 0 ? seekBackTarget(position, -d) : seekForwardTarget(position, duration, d));
        },
        seekTo: (ms) => player.seek(ms),
      },
    );

    const tracksSub = player.stream.tracks.listen((r) => open.current && setTracks(r));
    player.stream.playing.listen((p) => {
      if (!open.current) return;
      playingRef.current = p;
      setPlaying(p);
      webAudioFocus.setPlaying(p);
      if (p) startProgressTracking();
      else stopProgressTracking();
    });
    player.stream.buffering.listen((b) => open.current && setBuffering(b));
    player.stream.volume.listen((v) => {
      if (!open.current) return;
      setVolume(v);
      if (v > 0) lastVolume.current = v;
    });
    player.stream.position.listen((p) => {
      const d = player.state.duration;
      progress.onPosition(p, d);
      webAudioFocus.setPosition(p, d, rateRef.current);
    });
    player.stream.error.listen((text) => {
      failed = true;
      stopProgressTracking();
      if (open.current) setFailure(text);
    });
    player.stream.pictureInPicture.listen((on) => open.current && setInPip(on));

    void webSystemChrome.setImmersive(true).then(() => webSystemChrome.setPreferredOrientations('landscape'));

    setEngine({ player, output, progress });

    return () => {
      open.current = false;
      void webAudioFocus.deactivate();
      stopProgressTracking();
      clearTimeout(hideTimer.current);
      clearTimeout(seekOverlayTimer.current);
      // Leaving keeps the last seconds too, unless the media never played.
      if (!empty && !failed) progress.savePosition(player.state.position, player.state.duration);
      tracksSub.cancel();
      player.dispose();
      void webSystemChrome.setImmersive(false).then(() => webSystemChrome.setPreferredOrientations('portrait'));
    };
    // The inputs are fixed for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opened once the video view has put the picture in the page (child effects run first): a media
  // element that is already in the document starts loading sooner.
  useLayoutEffect(() => {
    if (!engine || empty) return;
    engine.player.open({ url, headers: MEDIA_HEADERS });
    void engine.progress.restoreProgress();
    // Once per engine; the inputs are fixed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine]);

  const player = engine?.player;

  const startHideTimer = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = window.setTimeout(() => {
      // A paused video keeps its controls.
      if (open.current && playingRef.current) setControlsVisible(false);
    }, HIDE_AFTER_MS);
  }, []);

  const toggleControls = useCallback(() => {
    const next = !controlsVisible;
    setControlsVisible(next);
    if (next) startHideTimer();
    else clearTimeout(hideTimer.current);
  }, [controlsVisible, startHideTimer]);

  const showSeekOverlay = useCallback((text: string) => {
    clearTimeout(seekOverlayTimer.current);
    setSeekOverlayText(text);
    seekOverlayTimer.current = window.setTimeout(() => open.current && setSeekOverlayText(null), SEEK_BADGE_MS);
  }, []);

  const applyRate = useCallback(
    (r: number) => {
      player?.setRate(r);
      rateRef.current = r;
      setRate(r);
    },
    [player],
  );

  const isPlaying = playing ?? player?.state.playing ?? false;

  const togglePlay = useCallback(() => {
    if (!player) return;
    if (playingRef.current) player.pause();
    else player.play();
    startHideTimer();
  }, [player, startHideTimer]);

  const back5 = useCallback(() => player && player.seek(seekBackTarget(player.state.position, 5000)), [player]);
  const forward10 = useCallback(() => {
    if (!player) return;
    const { position, duration } = player.state;
    player.seek(seekForwardTarget(position, duration, 10_000));
  }, [player]);

  const toggleVolume = useCallback(() => {
    if (!player) return;
    const v = player.state.volume;
    if (v !== 0) {
      lastVolume.current = v;
      player.setVolume(0);
    } else {
      player.setVolume(lastVolume.current);
    }
  }, [player]);

  const gestures = useScreenGestures({
    onTap: toggleControls,
    onDoubleTap: (x, width) => {
      if (!player) return;
      const { position, duration } = player.state;
      const { target, text } = doubleTapSeek(x, width, position, duration);
      player.seek(target);
      showSeekOverlay(text);
    },
    onLongPressStart: () => {
      boostStarted.current = false;
      if (rateRef.current === 2) return;
      rateBeforeBoost.current = rateRef.current;
      boostStarted.current = true;
      applyRate(2);
      setBoostActive(true);
    },
    onLongPressEnd: () => {
      // A chosen 2x stays 2x: only a boost that really started gives its rate back.
      if (boostStarted.current) applyRate(rateBeforeBoost.current);
      boostStarted.current = false;
      setBoostActive(false);
    },
  });

  // Keys on a desktop browser: space plays or pauses, arrows seek, m mutes, f toggles fullscreen (Escape is Back, in the navigation layer).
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
  }, [sheet, empty, failure, togglePlay, back5, forward10, toggleVolume, nav, controlsVisible, toggleControls]);

  if (empty) {
    return (
      <div className="rh-player rh-player-message" data-testid="player-screen">
        <p>{MISSING_URL_TEXT}</p>
      </div>
    );
  }

  return (
    <div className="rh-player" data-testid="player-screen" {...(failure ? {} : gestures)}>
      {engine && <VideoView output={engine.output} colorMatrix={brightness === 0 ? undefined : brightnessMatrix(brightness)} />}
      {boostActive && <div className="rh-player-badge rh-player-boost" aria-live="polite">2x Speed</div>}
      {seekOverlayText && <div className="rh-player-badge rh-player-seek-badge" aria-live="polite">{seekOverlayText}</div>}
      {failure ? (
        <div className="rh-player-failure" role="alert">
          <p>{failure}</p>
          <button type="button" className="rh-player-failure-back" onClick={() => nav.pop()}>
            Back
          </button>
        </div>
      ) : (
        player && (
          <div className={`rh-player-overlay${controlsVisible ? '' : ' rh-player-overlay-hidden'}`} data-testid="player-overlay" inert={!controlsVisible}>
            <div className="rh-player-top">
              <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
                <Icon name="back" />
              </button>
              <h1 className="rh-player-title">{title}</h1>
              <button type="button" className="rh-icon-button" aria-label={volume === 0 ? 'Unmute' : 'Mute'} onClick={toggleVolume}>
                <Icon name={volume === 0 ? 'volumeOff' : 'volume'} />
              </button>
              <button type="button" className="rh-icon-button" aria-label="Audio and subtitles" onClick={() => setSheet('tracks')}>
                <Icon name="subtitles" />
              </button>
              {player.pictureInPictureSupported && (
                <button type="button" className="rh-icon-button" aria-label={inPip ? 'Leave picture in picture' : 'Picture in picture'} onClick={() => void player.togglePictureInPicture()}>
                  <Icon name="pictureInPicture" />
                </button>
              )}
              <button type="button" className="rh-text-button rh-player-rate" aria-label={`Playback speed ${rateLabel(rate)}`} onClick={() => setSheet('speed')}>
                {rateLabel(rate)}
              </button>
            </div>
            <div className="rh-player-center">
              <CenterControl icon="replay" badge="5" label="Back 5 seconds" onTap={back5} size={34} color="#fff" />
              <CenterControl icon={isPlaying ? 'pause' : 'play'} label={isPlaying ? 'Pause' : 'Play'} onTap={togglePlay} size={64} color="#368921" />
              <CenterControl icon="forward" badge="10" label="Forward 10 seconds" onTap={forward10} size={34} color="#fff" />
            </div>
            <div className="rh-player-seek">
              <SeekBar player={player} />
            </div>
            <div className="rh-player-side">
              <VerticalSlider
                icon="brightness"
                label="Brightness"
                value={brightness}
                min={BRIGHTNESS_MIN}
                max={BRIGHTNESS_MAX}
                length={120}
                onChange={setBrightness}
              />
            </div>
          </div>
        )
      )}
      {buffering && !failure && (
        <div className="rh-player-buffering" data-testid="player-buffering">
          <div className="rh-spinner rh-player-spinner" role="progressbar" aria-label="Loading video" />
        </div>
      )}
      {player && sheet === 'speed' && (
        <SpeedSheet
          rate={rate}
          onClose={() => setSheet(null)}
          onPick={(r) => {
            applyRate(r);
            setSheet(null);
          }}
        />
      )}
      {player && sheet === 'tracks' && <TrackSheet tracks={tracks} player={player} onClose={() => setSheet(null)} />}
    </div>
  );
}
