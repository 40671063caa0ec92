import type { HlsChoice } from '@/platform/downloader/index.ts';
import { webPreferences, type Preferences } from '@/platform/preferences/index.ts';

/** How new downloads are made; kept on the device. */
export interface DownloadSettings {
  /** Standard: the highest the device plays at or below 720p; best: the highest it plays. */
  quality: 'standard' | 'best';
  /** The device's language (else the title's default audio), or every language. */
  audio: 'device' | 'all';
  /** Downloads wait for Wi-Fi while the device is on a cellular connection. */
  wifiOnly: boolean;
}

export const DEFAULT_DOWNLOAD_SETTINGS: Readonly<DownloadSettings> = { quality: 'standard', audio: 'device', wifiOnly: false };

/** The tallest picture a standard download keeps. */
export const STANDARD_MAX_HEIGHT = 720;

const KEY = 'download-settings';

export function readDownloadSettings(raw: string | undefined): DownloadSettings {
  try {
    const v: unknown = JSON.parse(raw ?? '{}');
    const r = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
    return {
      quality: r.quality === 'best' ? 'best' : 'standard',
      audio: r.audio === 'all' ? 'all' : 'device',
      wifiOnly: r.wifiOnly === true,
    };
  } catch {
    return { ...DEFAULT_DOWNLOAD_SETTINGS };
  }
}

export class DownloadSettingsStore {
  constructor(private readonly prefs: Preferences = webPreferences) {}

  async read(): Promise<DownloadSettings> {
    try {
      return readDownloadSettings(await this.prefs.getString(KEY));
    } catch {
      return { ...DEFAULT_DOWNLOAD_SETTINGS };
    }
  }

  async write(change: Partial<DownloadSettings>): Promise<DownloadSettings> {
    const next = { ...(await this.read()), ...change };
    await this.prefs.setString(KEY, JSON.stringify(next));
    return next;
  }
}

/** What an HLS download keeps under these settings; `variant` picks one for a single title. */
export function hlsChoiceOf(s: DownloadSettings, language: string | undefined, variant?: number): HlsChoice {
  return {
    ...(s.quality === 'standard' ? { maxHeight: STANDARD_MAX_HEIGHT } : {}),
    audio: s.audio === 'all' ? 'all' : 'one',
    ...(language ? { language } : {}),
    ...(variant !== undefined ? { variant } : {}),
  };
}

/** Whether this browser says what kind of connection it is on (the Network Information API's type). */
export function connectionTypeKnown(nav: Navigator | undefined = globalThis.navigator): boolean {
  const c = (nav as (Navigator & { connection?: { type?: unknown } }) | undefined)?.connection;
  return typeof c?.type === 'string';
}
