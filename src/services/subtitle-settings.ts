import { webPreferences, type Preferences } from '@/platform/preferences/index.ts';

/** Subtitle timing: how much later each cue shows (earlier when negative), in tenths of a second. */
export const DELAY_MIN_MS = -60_000;
export const DELAY_MAX_MS = 60_000;
export const DELAY_STEP_MS = 100;

/** A delay on the 0.1 s grid, within ±60 s; anything that is not a number is no delay. */
export function clampDelay(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  const stepped = Math.round(ms / DELAY_STEP_MS) * DELAY_STEP_MS;
  return Math.min(DELAY_MAX_MS, Math.max(DELAY_MIN_MS, stepped)) || 0;
}

/** "+2.0 s", "0.0 s", "−1.5 s". */
export function delayLabel(ms: number): string {
  const d = clampDelay(ms);
  const text = (Math.abs(d) / 1000).toFixed(1);
  return d > 0 ? `+${text} s` : d < 0 ? `−${text} s` : `${text} s`;
}

export const SUBTITLE_SIZES = ['small', 'normal', 'large', 'extra-large'] as const;
export const SUBTITLE_BACKGROUNDS = ['none', 'dim', 'solid'] as const;
export type SubtitleSize = (typeof SUBTITLE_SIZES)[number];
export type SubtitleBackground = (typeof SUBTITLE_BACKGROUNDS)[number];

export interface SubtitleStyle {
  size: SubtitleSize;
  background: SubtitleBackground;
}

export const DEFAULT_SUBTITLE_STYLE: SubtitleStyle = { size: 'normal', background: 'dim' };

export const SIZE_LABELS: Record<SubtitleSize, string> = { small: 'Small', normal: 'Normal', large: 'Large', 'extra-large': 'Extra large' };
export const BACKGROUND_LABELS: Record<SubtitleBackground, string> = { none: 'None', dim: 'Dim', solid: 'Solid' };

/** How the style draws: the text's scale against the normal size, and the box behind it. */
export function subtitleLook(style: SubtitleStyle): { scale: number; background: string; shadow: boolean } {
  const scale = { small: 0.75, normal: 1, large: 1.25, 'extra-large': 1.5 }[style.size];
  const background = { none: 'transparent', dim: 'rgb(0 0 0 / 0.667)', solid: 'rgb(0 0 0)' }[style.background];
  // With no box the text needs its own outline to stay readable on a light picture.
  return { scale, background, shadow: style.background === 'none' };
}

/** A stored style, each part falling back to the default when it is missing or unknown. */
export function parseStyle(raw: string | undefined): SubtitleStyle {
  let v: unknown;
  try {
    v = raw ? JSON.parse(raw) : undefined;
  } catch {
    v = undefined;
  }
  const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  return {
    size: SUBTITLE_SIZES.includes(o.size as SubtitleSize) ? (o.size as SubtitleSize) : DEFAULT_SUBTITLE_STYLE.size,
    background: SUBTITLE_BACKGROUNDS.includes(o.background as SubtitleBackground) ? (o.background as SubtitleBackground) : DEFAULT_SUBTITLE_STYLE.background,
  };
}

const STYLE_KEY = 'subtitles.style';
const delayKey = (titleKey: string, trackKey: string) => `subtitles.delay.${titleKey}.${trackKey}`;

/** The subtitle choices kept across sessions: one style for the app, a delay per title and track. */
export class SubtitleSettings {
  constructor(private readonly prefs: Preferences = webPreferences) {}

  async style(): Promise<SubtitleStyle> {
    return parseStyle(await this.prefs.getString(STYLE_KEY).catch(() => undefined));
  }

  async saveStyle(style: SubtitleStyle): Promise<void> {
    await this.prefs.setString(STYLE_KEY, JSON.stringify(parseStyle(JSON.stringify(style))));
  }

  async delay(titleKey: string, trackKey: string): Promise<number> {
    const raw = await this.prefs.getString(delayKey(titleKey, trackKey)).catch(() => undefined);
    return clampDelay(Number(raw ?? 0));
  }

  /** No delay is kept as no entry. */
  async saveDelay(titleKey: string, trackKey: string, ms: number): Promise<void> {
    const d = clampDelay(ms);
    if (d === 0) await this.prefs.remove(delayKey(titleKey, trackKey));
    else await this.prefs.setString(delayKey(titleKey, trackKey), String(d));
  }
}
