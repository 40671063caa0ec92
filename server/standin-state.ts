import type { AccountStore } from './accounts.ts';
import { SERIES_LINK, type Catalogue } from './catalogue.ts';
import type { DownloadConditions } from './downloads.ts';

export const FEED_MODES = ['ok', '500', '404', 'notjson', 'truncate', 'hang', 'trickle'] as const;
/** The "trickle" feed mode's default pace: a poor mobile connection. */
export const DEFAULT_TRICKLE = 50_000;
export type FeedMode = (typeof FEED_MODES)[number];

/** Mutable state behind the routes; admin routes change it. */
export interface StandinState {
  catalogue: Catalogue;
  accounts: AccountStore;
  /** null: the version answer leaves out "version". */
  version: string | null;
  readonly startVersion: string;
  feedMode: FeedMode;
  /** How fast the "trickle" feed mode sends the body. */
  trickleBytesPerSecond: number;
  /** Feed requests answered and feed body bytes sent (compressed where sent so), since start. */
  feedTraffic: { requests: number; bodyBytes: number };
  /** Bandwidth, dropped connections and error answers of the stream server. */
  downloads: DownloadConditions;
  /** Series answers (TMDB and the realtime database): "hang" never answers; `firstSeasonEpisodes` > 0 resizes every first season; `hlsEpisodeLink` is every HLS episode's link. */
  series: SeriesConditions;
  /** The stream server is cut off until this time (ms since the epoch): it drops each connection or answers 503. */
  streamCut: StreamCut;
  quiet: boolean;
}

export interface StreamCut {
  until: number;
  answer: 'drop' | '503';
}

export const noStreamCut = (): StreamCut => ({ until: 0, answer: 'drop' });

export interface SeriesConditions {
  mode: 'ok' | 'hang';
  firstSeasonEpisodes: number;
  hlsEpisodeLink: string;
}

export const defaultSeries = (): SeriesConditions => ({ mode: 'ok', firstSeasonEpisodes: 0, hlsEpisodeLink: SERIES_LINK });
