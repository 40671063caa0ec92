/*
 * Supplies the player's on-screen parts: buttons, sliders, the bottom sheets for speed, sleep
 * timer and tracks, and a hook that turns pointer events into taps, double taps and long presses.
 * Mostly, values come in as props and choices go out through callbacks. The seek bar and the audio
 * list are the exceptions and act on the Player directly. The track sheet closes itself after a
 * track is picked, while the speed and sleep sheets leave closing to whoever handles onPick.
 * Ranges, steps and labels come largely from the player rules and the subtitle settings.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AUTO_TRACK, NO_TRACK, type Player, type Track, type TrackReport } from '@/platform/player/index.ts';
import { BottomSheet } from '@/widgets/bottom-sheet';
import { Icon, type IconPath } from '@/widgets/icon';
import { PLAYBACK_RATES, rateLabel, roundMs, seekKeyTarget, seekSlider, SLEEP_CHOICES, timeLabel, trackLabel, type SleepChoice } from './player-rules';
import {
  BACKGROUND_LABELS, clampDelay, DELAY_MAX_MS, DELAY_MIN_MS, DELAY_STEP_MS, delayLabel, SIZE_LABELS, SUBTITLE_BACKGROUNDS, SUBTITLE_SIZES, type SubtitleStyle,
} from '@/state/subtitle-settings';

const SHEET_BACKGROUND = '#111318';

/** An icon in a dark translucent disc; a tap anywhere on it runs the action. */
export function CenterControl({ icon, label, onTap, size, color, badge, buttonRef, inert }: {
  icon: IconPath;
  label: string;
  onTap: () => void;
  size: number;
  color: string;
  badge?: string;
  buttonRef?: React.Ref<HTMLButtonElement>;
  /**
   * An inert button takes neither clicks nor focus, though it stays in the layout.
   */
  inert?: boolean;
}) {
  return (
    <button type="button" ref={buttonRef} inert={inert} className="rh-center-control" aria-label={label} onClick={onTap} style={{ color }}>
      <Icon path={icon} size={size} label={badge} />
    </button>
  );
}

/** A time span as 00:00 or 00:00:00. */
export function TimeLabel({ ms }: { ms: number }) {
  return <span className="rh-time-label">{timeLabel(ms)}</span>;
}

/** The position and duration over a slider; dragging seeks at once. */
export function SeekBar({ player }: { player: Player }) {
  const [position, setPosition] = useState(() => player.state.position);
  // Follows the player's position stream; the cleanup cancels the subscription on unmount or when
  // another player is passed in.
  useEffect(() => {
    const sub = player.stream.position.listen(setPosition);
    return () => sub.cancel();
  }, [player]);
  // Read at render and not subscribed to, so a changed duration appears with the next render, for
  // instance the one a new position causes.
  const duration = player.state.duration;
  const slider = seekSlider(position, duration);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const v = roundMs(Number(e.target.value));
    // Shown at once, so the thumb stays under the finger without waiting for the stream to report
    // the seek.
    setPosition(v);
    player.seek(v);
  };
  // Percentage for the coloured part of the track: 30000 of 120000 gives 25. A max of 0 would make
  // this 0 / 0, hence the guard.
  const fill = slider.max > 0 ? (slider.value / slider.max) * 100 : 0;
  // The browser's own steps would move a whole-millisecond slider by 1 ms.
  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    // Starts from the player's own position, which may be newer than the rendered one. A key
    // without a target keeps its normal browser behaviour, while a handled one is stopped so that
    // the input does not move as well.
    const target = seekKeyTarget(e.key, player.state.position, player.state.duration);
    if (target === undefined) return;
    e.preventDefault();
    setPosition(target);
    player.seek(target);
  };
  return (
    <div className="rh-seek-bar" data-testid="seek-bar">
      <div className="rh-seek-times">
        <TimeLabel ms={position} />
        <TimeLabel ms={duration} />
      </div>
      <input
        type="range"
        className="rh-slider"
        aria-label="Seek"
        aria-valuetext={`${timeLabel(position)} of ${timeLabel(duration)}`}
        min={0}
        max={slider.max}
        step={1}
        value={slider.value}
        disabled={duration === 0}
        onChange={onChange}
        onKeyDown={onKeyDown}
        style={{ '--rh-fill': `${fill}%` } as React.CSSProperties}
      />
    </div>
  );
}

/** A rounded choice chip; green when selected. */
export function TrackChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`rh-track-chip${selected ? ' rh-track-chip-selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/** A slider turned upright (up increases) under its icon. */
export function VerticalSlider({ icon, label, value, min, max, length, onChange }: {
  icon: IconPath;
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Pixels, used twice: as the height of the track's box and as the width of the input, which is a
   * horizontal slider turned upright.
   */
  length: number;
  onChange: (v: number) => void;
}) {
  // A value outside the range is drawn at the nearer end; the caller's value is left alone until
  // the user moves the slider.
  const shown = Math.min(max, Math.max(min, value));
  // Needs max above min. With a range of 0.5 to 1.5, a value of 0.75 fills 25 percent.
  const fill = ((shown - min) / (max - min)) * 100;
  return (
    <div className="rh-vertical-slider">
      <Icon path={icon} size={18} />
      <div className="rh-vertical-track" style={{ height: length }}>
        <input
          type="range"
          className="rh-slider"
          aria-label={label}
          aria-orientation="vertical"
          min={min}
          max={max}
          step={0.01}
          value={shown}
          onChange={(e) => onChange(Number(e.target.value))}
          style={{ width: length, '--rh-fill': `${fill}%` } as React.CSSProperties}
        />
      </div>
    </div>
  );
}

/** The sheet of playback speeds. */
export function SpeedSheet({ rate, onPick, onClose }: { rate: number; onPick: (rate: number) => void; onClose: () => void }) {
  // The current rate is matched by exact equality, so a rate that is not in PLAYBACK_RATES leaves
  // every chip unselected.
  return (
    <BottomSheet label="Playback speed" onClose={onClose} background={SHEET_BACKGROUND} handle={false} testId="speed-sheet">
      <h2 className="rh-player-sheet-title">Playback speed</h2>
      <div className="rh-chip-wrap">
        {PLAYBACK_RATES.map((r) => (
          <TrackChip key={r} label={rateLabel(r)} selected={r === rate} onTap={() => onPick(r)} />
        ))}
      </div>
    </BottomSheet>
  );
}

/**
 * Puts the fixed Auto and Off chips before the listed tracks, and drops list entries whose ids are
 * auto or no so that they do not appear beside those chips. Selection compares ids, not objects,
 * so a track object rebuilt with the same id still shows as selected.
 */
function TrackGroup({ heading, list, current, fallback, onPick }: {
  heading: string;
  list: readonly Track[];
  current: Track;
  /**
   * Joined with the track's id for trackLabel's last argument: "Sub" and id 3 give "Sub 3".
   */
  fallback: string;
  onPick: (t: Track) => void;
}) {
  return (
    <section aria-label={heading}>
      <h3 className="rh-player-sheet-heading">{heading}</h3>
      <div className="rh-chip-wrap">
        <TrackChip label="Auto" selected={current.id === AUTO_TRACK.id} onTap={() => onPick(AUTO_TRACK)} />
        <TrackChip label="Off" selected={current.id === NO_TRACK.id} onTap={() => onPick(NO_TRACK)} />
        {list
          .filter((t) => t.id !== 'auto' && t.id !== 'no')
          .map((t) => (
            <TrackChip key={t.id} label={trackLabel(t.title, t.language, `${fallback} ${t.id}`)} selected={current.id === t.id} onTap={() => onPick(t)} />
          ))}
      </div>
    </section>
  );
}

/** The subtitle delay: a tenth of a second per press, or a value typed in seconds. */
function DelayControl({ delayMs, onDelay }: { delayMs: number; onDelay: (ms: number) => void }) {
  // The field's text is held apart from delayMs, so typing changes nothing outside until commit
  // runs. A delay of 1500 ms starts as "1.5".
  const [text, setText] = useState(() => (delayMs / 1000).toFixed(1));
  // Rewrites the text when the delay changes from elsewhere, such as the step buttons.
  useEffect(() => setText((delayMs / 1000).toFixed(1)), [delayMs]);
  const commit = () => {
    // Number accepts neither a decimal comma nor the typographic minus sign, so both are replaced
    // first: "−1,5" becomes -1.5, and -1500 goes to clampDelay.
    const n = Number(text.replace(',', '.').replace('−', '-'));
    // The blank check is needed because Number('') is 0, which would turn a cleared field into a
    // delay of zero. Blank or unreadable text goes back to the current delay.
    if (text.trim() === '' || !Number.isFinite(n)) setText((delayMs / 1000).toFixed(1));
    else onDelay(clampDelay(n * 1000));
  };
  return (
    <section aria-label="Subtitle delay">
      <h3 className="rh-player-sheet-heading">Subtitle delay</h3>
      <div className="rh-delay-row">
        <button type="button" className="rh-track-chip rh-delay-step" aria-label="Subtitles 0.1 s earlier" disabled={delayMs <= DELAY_MIN_MS} onClick={() => onDelay(delayMs - DELAY_STEP_MS)}>
          −0.1 s
        </button>
        <input
          className="rh-delay-value"
          type="number"
          inputMode="decimal"
          aria-label="Subtitle delay in seconds"
          data-testid="subtitle-delay"
          min={DELAY_MIN_MS / 1000}
          max={DELAY_MAX_MS / 1000}
          step={DELAY_STEP_MS / 1000}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            // Commits while the focus stays in the field; leaving the field is covered by onBlur.
            if (e.key === 'Enter') commit();
          }}
        />
        <button type="button" className="rh-track-chip rh-delay-step" aria-label="Subtitles 0.1 s later" disabled={delayMs >= DELAY_MAX_MS} onClick={() => onDelay(delayMs + DELAY_STEP_MS)}>
          +0.1 s
        </button>
        <output className="rh-delay-label" aria-live="polite">{delayLabel(delayMs)}</output>
      </div>
    </section>
  );
}

/** The app's subtitle size and background. */
function StyleControl({ style, onStyle }: { style: SubtitleStyle; onStyle: (s: SubtitleStyle) => void }) {
  // Each pick sends a complete style: the spread keeps the background when the size changes, and
  // the size when the background changes.
  return (
    <>
      <section aria-label="Subtitle size">
        <h3 className="rh-player-sheet-heading">Subtitle size</h3>
        <div className="rh-chip-wrap">
          {SUBTITLE_SIZES.map((size) => (
            <TrackChip key={size} label={SIZE_LABELS[size]} selected={style.size === size} onTap={() => onStyle({ ...style, size })} />
          ))}
        </div>
      </section>
      <section aria-label="Subtitle background">
        <h3 className="rh-player-sheet-heading">Subtitle background</h3>
        <div className="rh-chip-wrap">
          {SUBTITLE_BACKGROUNDS.map((background) => (
            <TrackChip key={background} label={BACKGROUND_LABELS[background]} selected={style.background === background} onTap={() => onStyle({ ...style, background })} />
          ))}
        </div>
      </section>
    </>
  );
}

/** The sheet of sleep timer lengths. */
export function SleepSheet({ onPick, onClose }: { onPick: (c: SleepChoice) => void; onClose: () => void }) {
  // No chip is marked as selected, since the sheet is not told about a running timer. A choice is
  // either 'episode' or a number of minutes.
  return (
    <BottomSheet label="Sleep timer" onClose={onClose} background={SHEET_BACKGROUND} handle={false} testId="sleep-sheet">
      <h2 className="rh-player-sheet-title">Sleep timer</h2>
      <div className="rh-chip-wrap">
        {SLEEP_CHOICES.map((c) => (
          <TrackChip key={c} label={c === 'episode' ? 'End of episode' : `${c} minutes`} selected={false} onTap={() => onPick(c)} />
        ))}
      </div>
    </BottomSheet>
  );
}

/**
 * What the sheet's owner provides for subtitles: the current delay and style, and the callbacks
 * that change them. A subtitle pick goes through the owner too, unlike an audio pick, which the
 * sheet sets on the player itself.
 */
export interface SubtitleChoices {
  delayMs: number;
  onDelay(ms: number): void;
  style: SubtitleStyle;
  onStyle(style: SubtitleStyle): void;
  onPickSubtitle(track: Track): void;
}

/** The sheet of audio and subtitle tracks, with the subtitles' delay and style. */
export function TrackSheet({ tracks, player, onClose, subtitles }: { tracks: TrackReport; player: Player; onClose: () => void; subtitles: SubtitleChoices }) {
  // With no tracks of either kind the delay and style controls are left out as well; one audio
  // track is enough to show them.
  if (tracks.audio.length === 0 && tracks.subtitle.length === 0) {
    return (
      <BottomSheet label="Tracks" onClose={onClose} background={SHEET_BACKGROUND} handle={false} testId="tracks-sheet">
        <p className="rh-player-sheet-empty">No audio or subtitle tracks found.</p>
      </BottomSheet>
    );
  }
  // A snapshot taken at render. It need not follow the player after a pick, because picking a
  // track closes the sheet.
  const { audioTrack, subtitleTrack } = player.state;
  return (
    <BottomSheet label="Tracks" onClose={onClose} background={SHEET_BACKGROUND} handle={false} tall testId="tracks-sheet">
      <h2 className="rh-player-sheet-title">Tracks</h2>
      {tracks.audio.length > 0 && (
        <TrackGroup heading="Audio" list={tracks.audio} current={audioTrack} fallback="Audio" onPick={(t) => {
          player.setAudioTrack(t);
          onClose();
        }} />
      )}
      {tracks.subtitle.length > 0 && (
        <TrackGroup heading="Subtitles" list={tracks.subtitle} current={subtitleTrack} fallback="Sub" onPick={(t) => {
          subtitles.onPickSubtitle(t);
          onClose();
        }} />
      )}
      <DelayControl delayMs={subtitles.delayMs} onDelay={subtitles.onDelay} />
      <StyleControl style={subtitles.style} onStyle={subtitles.onStyle} />
    </BottomSheet>
  );
}

export interface GestureHandlers {
  onTap: () => void;
  /**
   * x is where the second tap went down and width is the element's client width, so the handler
   * can tell the sides apart: 300 of 400 lies in the right half.
   */
  onDoubleTap: (x: number, width: number) => void;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
}

/**
 * Counted from the release of the first tap to the release of the second. A second release after
 * 250 ms makes a double tap; after 350 ms the single tap has already fired and a new wait begins.
 */
const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
/**
 * Straight-line distance from the starting point: 12 px across and 12 down is about 17 and still a
 * tap, while 15 and 12 is about 19 and cancels it.
 */
const SLOP_PX = 18;

/** Whether a touch belongs to a control of its own rather than to the whole screen. */
function onControl(target: EventTarget | null): boolean {
  // Looks up through the ancestors, so a touch on an icon inside a button counts as the button's.
  // Element rather than HTMLElement is tested because SVG nodes can be the target.
  return target instanceof Element && target.closest('button, input, a, dialog, [role="dialog"]') !== null;
}

/**
 * Whole-screen tap, double tap and long press, as pointer handlers. A single
 * tap waits out the double-tap window, so a double tap never also toggles.
 */
export function useScreenGestures(handlers: GestureHandlers) {
  // Refreshed on every render, so a timer started earlier calls the newest handlers and not those
  // from when the touch began.
  const h = useRef(handlers);
  h.current = handlers;
  // One mutable record shared by the handlers and both timers; changing it causes no render.
  const s = useRef({ tapTimer: 0, pressTimer: 0, pressing: false, pendingTap: false, x: 0, y: 0, tracking: false });
  useEffect(() => {
    const state = s.current;
    return () => {
      // Without this, a waiting tap or press could still call its handler after the unmount.
      clearTimeout(state.tapTimer);
      clearTimeout(state.pressTimer);
    };
  }, []);

  return {
    onPointerDown(e: React.PointerEvent<HTMLElement>) {
      // Further fingers and touches on controls start no gesture.
      if (!e.isPrimary || onControl(e.target)) return;
      const st = s.current;
      st.tracking = true;
      st.x = e.clientX;
      st.y = e.clientY;
      clearTimeout(st.pressTimer);
      st.pressTimer = window.setTimeout(() => {
        st.pressing = true;
        h.current.onLongPressStart();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: React.PointerEvent<HTMLElement>) {
      const st = s.current;
      // Movement matters only before the long press begins; after that the finger may drift
      // without ending it. Clearing tracking makes the coming release count as nothing.
      if (st.tracking && !st.pressing && Math.hypot(e.clientX - st.x, e.clientY - st.y) > SLOP_PX) {
        clearTimeout(st.pressTimer);
        st.tracking = false;
      }
    },
    onPointerUp(e: React.PointerEvent<HTMLElement>) {
      const st = s.current;
      clearTimeout(st.pressTimer);
      // Ending a long press returns early, so its release is not also taken for a tap.
      if (st.pressing) {
        st.pressing = false;
        st.tracking = false;
        h.current.onLongPressEnd();
        return;
      }
      if (!st.tracking) return;
      st.tracking = false;
      // A first tap is still waiting, so its timer is stopped before the double tap is reported
      // and onTap does not run for the pair.
      if (st.pendingTap) {
        clearTimeout(st.tapTimer);
        st.pendingTap = false;
        h.current.onDoubleTap(st.x, e.currentTarget.clientWidth);
        return;
      }
      st.pendingTap = true;
      st.tapTimer = window.setTimeout(() => {
        st.pendingTap = false;
        h.current.onTap();
      }, DOUBLE_TAP_MS);
    },
    // A cancelled pointer gets no release event, so a long press under way has to be ended here or
    // it would stay on.
    onPointerCancel() {
      const st = s.current;
      clearTimeout(st.pressTimer);
      st.tracking = false;
      if (st.pressing) {
        st.pressing = false;
        h.current.onLongPressEnd();
      }
    },
    onContextMenu(e: React.MouseEvent) {
      // A long press is the speed boost, not the browser's menu.
      e.preventDefault();
    },
  };
}
