/** Pure rules of the player's controls: labels, seek targets, the brightness matrix. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time span as "mm:ss", or "hh:mm:ss" from one hour on; negative or unknown spans read 00:00. */
export function timeLabel(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms / 1000) : 0;
  const h = Math.trunc(total / 3600);
  const m = Math.trunc(total / 60) % 60;
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** "0.5x", "1x", "1.5x", "2x": the rate's decimal text with every ".0" taken out. */
export function rateLabel(rate: number): string {
  const text = Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
  return `${text.replaceAll('.0', '')}x`;
}

export const PLAYBACK_RATES = [0.5, 1.0, 1.5, 2.0] as const;

/** A track's chip label: its title, else its language in capitals, else the fallback. */
export function trackLabel(title: string | undefined, language: string | undefined, fallback: string): string {
  const t = title?.trim() ?? '';
  if (t) return t;
  const l = language?.trim() ?? '';
  return l ? l.toUpperCase() : fallback;
}

/** Where a step back lands: never before the start. */
export function seekBackTarget(positionMs: number, stepMs: number): number {
  const t = positionMs - stepMs;
  return t <= 0 ? 0 : t;
}

/** Where a step forward lands: the end at most, when the duration is known. */
export function seekForwardTarget(positionMs: number, durationMs: number, stepMs: number): number {
  const t = positionMs + stepMs;
  return durationMs !== 0 && t >= durationMs ? durationMs : t;
}

/** A double tap seeks 5 s back in the left half and 5 s ahead from the middle on. */
export function doubleTapSeek(x: number, width: number, positionMs: number, durationMs: number): { target: number; text: string } {
  return x < width / 2
    ? { target: seekBackTarget(positionMs, 5000), text: '-5s' }
    : { target: seekForwardTarget(positionMs, durationMs, 5000), text: '+5s' };
}

export const BRIGHTNESS_MIN = -0.6;
export const BRIGHTNESS_MAX = 0.6;

/** The 4x5 colour matrix (row by row) that adds the brightness, on the 0-255 scale, to red, green and blue. */
export function brightnessMatrix(v: number): number[] {
  const c = Math.min(BRIGHTNESS_MAX, Math.max(BRIGHTNESS_MIN, Number.isFinite(v) ? v : 0));
  const o = c * 255;
  return [1, 0, 0, 0, o, 0, 1, 0, 0, o, 0, 0, 1, 0, o, 0, 0, 0, 1, 0];
}

/** The seek bar's slider: range 0..d and the position clamped into it; 0..1 at 0 while the duration is unknown. */
export function seekSlider(positionMs: number, durationMs: number): { max: number; value: number } {
  const d = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs) : 0;
  if (d === 0) return { max: 1, value: 0 };
  const p = Number.isFinite(positionMs) ? Math.trunc(positionMs) : 0;
  return { max: d, value: Math.min(d, Math.max(0, p)) };
}

/** Rounds a slider value to whole milliseconds, halves away from zero. */
export function roundMs(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** What a long press does to the rate: 2x while held (the badge only when that changes the rate), and back to the rate before it on release. */
export function boostPress(rate: number): { held: number; released: number; badge: boolean } {
  return { held: 2, released: rate, badge: rate !== 2 };
}

/** The next episode is offered from this long before the end. */
export const NEXT_OFFER_BEFORE_END_MS = 10_000;
/** Seconds the offer counts down before the next episode plays. */
export const NEXT_COUNTDOWN_S = 5;

/** Whether a position is in the stretch at the end where the next episode is offered. */
export function inNextOfferWindow(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && durationMs - positionMs <= NEXT_OFFER_BEFORE_END_MS;
}

/** The language a choice of track carries to the next episode: "off" for none, its language, or nothing for "auto". */
export function carriedLanguage(current: { id: string }, list: readonly { id: string; language?: string }[]): string | undefined {
  if (current.id === 'no') return 'off';
  if (current.id === 'auto') return undefined;
  return list.find((t) => t.id === current.id)?.language?.trim().toLowerCase() || undefined;
}

/** The track of a list that a carried language picks: the "no" entry for "off", the first real track in that language, or none. */
export function trackForLanguage<T extends { id: string; language?: string }>(list: readonly T[], language: string | undefined): T | undefined {
  if (language === undefined) return undefined;
  if (language === 'off') return list.find((t) => t.id === 'no');
  return list.find((t) => t.id !== 'auto' && t.id !== 'no' && t.language?.trim().toLowerCase() === language);
}

/** Where a key on the seek slider lands: arrows 10 s, Page keys a tenth of the media, Home and End the ends; undefined for other keys. */
export function seekKeyTarget(key: string, positionMs: number, durationMs: number): number | undefined {
  if (!(durationMs > 0)) return undefined;
  const tenth = durationMs / 10;
  const to = (ms: number) => Math.round(Math.min(durationMs, Math.max(0, ms)));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return to(positionMs + 10_000);
    case 'ArrowLeft':
    case 'ArrowDown':
      return to(positionMs - 10_000);
    case 'PageUp':
      return to(positionMs + tenth);
    case 'PageDown':
      return to(positionMs - tenth);
    case 'Home':
      return 0;
    case 'End':
      return to(durationMs);
    default:
      return undefined;
  }
}

/** What a subtitle delay is kept under: the track's language, else its place; none for "auto" and "off". */
export function subtitleTrackKey(track: { id: string }, list: readonly { id: string; language?: string }[]): string | undefined {
  if (track.id === 'auto' || track.id === 'no') return undefined;
  const language = list.find((t) => t.id === track.id)?.language?.trim().toLowerCase();
  return language || `track-${track.id}`;
}

/** The sleep timer's choices: minutes, or the end of what plays now. */
export const SLEEP_CHOICES = [15, 30, 60, 'episode'] as const;
export type SleepChoice = (typeof SLEEP_CHOICES)[number];
/** The sound fades out over the sleep timer's last stretch. */
export const SLEEP_FADE_MS = 10_000;

/** The volume with this much of the fade left: down in a straight line from the viewer's own. */
export function sleepVolume(leftMs: number, baseVolume: number): number {
  if (leftMs >= SLEEP_FADE_MS) return baseVolume;
  if (leftMs <= 0) return 0;
  return Math.round(baseVolume * (leftMs / SLEEP_FADE_MS) * 1000) / 1000;
}

/** The sleep control's text: the time left, or "End of episode". */
export function sleepLabel(choice: SleepChoice, leftMs: number): string {
  return choice === 'episode' ? 'End of episode' : timeLabel(Math.ceil(leftMs / 1000) * 1000);
}
