import { settings as buildSettings, type Settings } from '@/settings';
import { bodyText, defaultHttpClient, type HttpClient, type HttpTimeouts } from '@/platform/http';
import type { Movie } from '@/models/movie';
import {
  conditionalHeaders,
  FEED_UNCHANGED,
  feedAnswerTitles,
  feedOfTitles,
  parseFeed,
  validatorsOf,
  type FeedAnswer,
  type FeedValidators,
} from './feed-parse';
import { FeedWorkerClient, FeedWorkerStopped } from './feed-client';
import { castMemberFromJson, type CastMember } from '@/models/cast-member';
import { tvSeasonFromJson, type TvSeason } from '@/models/tv-season';
import { tvEpisodeFromJson, type TvEpisode } from '@/models/tv-episode';
import { isJsonObject } from '@/models/strict-json';
import { slugifyName } from './cast';

function withPrefix(prefix: string, path: string): string {
  return path === '' ? '' : prefix + path;
}

/** The elements of an optional array member: absent or null gives none, anything but an array of objects throws. */
function objectArray(v: unknown, member: string): Record<string, unknown>[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${member}" is not an array`);
  for (const e of v) if (!isJsonObject(e)) throw new TypeError(`"${member}" holds a non-object`);
  return v as Record<string, unknown>[];
}

function tmdbObject(text: string): Record<string, unknown> {
  const j: unknown = JSON.parse(text);
  if (!isJsonObject(j)) throw new TypeError('TMDB answer is not an object');
  return j;
}

/**
 * An outside identifier as one percent-encoded path segment, or undefined when
 * no request can carry it: URL parsing folds "." and ".." into the path (so the
 * request would reach another resource), and a lone surrogate has no encoding.
 */
function pathSegment(id: string): string | undefined {
  if (id === '.' || id === '..') return undefined;
  try {
    return encodeURIComponent(id);
  } catch {
    return undefined;
  }
}

/** A realtime-database member name as a season number: decimal digits only, 0 otherwise. */
function seasonNumberOf(name: string): number {
  if (!/^[+-]?\d{1,15}$/.test(name)) return 0;
  return Number(name);
}

/**
 * Series, season and cast answers are small and a page waits on them: a
 * request that has not finished in 15 s fails, so the page can offer "Retry".
 */
export const METADATA_TIMEOUTS: Readonly<HttpTimeouts> = { connectMs: 15_000, idleMs: 15_000, totalMs: 15_000 };

let browserFeedWorker: FeedWorkerClient | undefined;

/** The app's one feed worker in a browser; undefined where there is none to start. */
function sharedBrowserFeedWorker(): FeedWorkerClient | undefined {
  if (browserFeedWorker && !browserFeedWorker.stopped) return browserFeedWorker;
  if (typeof window === 'undefined' || typeof Worker === 'undefined' || import.meta.env?.MODE === 'test') return undefined;
  try {
    const worker = new Worker(new URL('./feed-worker.ts', import.meta.url), { type: 'module' });
    browserFeedWorker = new FeedWorkerClient({
      post: (req) => worker.postMessage(req),
      onMessage: (handler) => {
        worker.onmessage = (ev: MessageEvent) => handler(ev.data);
      },
      onError: (handler) => {
        worker.onerror = (ev) => {
          ev.preventDefault();
          handler();
        };
      },
      terminate: () => worker.terminate(),
    });
    return browserFeedWorker;
  } catch {
    return undefined;
  }
}

export interface ApiServiceOptions {
  /** Where the catalogue sync downloads and parses the feed; by default the browser's worker over the default client. */
  feedWorker?: FeedWorkerClient;
}

/** Client of the catalogue feed, the media URL rules and the series and cast requests. Holds no state. */
export class ApiService {
  constructor(
    private readonly settings: Settings = buildSettings,
    private readonly http: HttpClient = defaultHttpClient,
    private readonly options: ApiServiceOptions = {},
  ) {}

  /** The feed's titles in feed order; fails on any network, status or format problem. */
  async fetchMovies(): Promise<Movie[]> {
    return parseFeed(await this.http.get(this.settings.feedUrl));
  }

  /**
   * The feed as fetchMovies gives it, for the catalogue sync: the keys at once and the titles on
   * request. Downloaded and parsed in a worker where there is one, so a large feed does not hold
   * the screens' thread; fails as fetchMovies does. With the validators of the answer last stored,
   * the request is conditional: FEED_UNCHANGED when the server says the feed has not changed since.
   */
  async fetchFeed(since?: FeedValidators): Promise<FeedAnswer> {
    const headers = conditionalHeaders(since);
    const worker = this.options.feedWorker ?? (this.http === defaultHttpClient ? sharedBrowserFeedWorker() : undefined);
    if (worker && !worker.stopped) {
      try {
        return await worker.fetch(this.settings.feedUrl, headers);
      } catch (e) {
        // A worker that cannot run says nothing about the feed: read it here instead.
        if (!(e instanceof FeedWorkerStopped)) throw e;
      }
    }
    const res = await this.http.get(this.settings.feedUrl, headers);
    const titles = feedAnswerTitles(res, headers);
    return titles === FEED_UNCHANGED ? FEED_UNCHANGED : feedOfTitles(titles, validatorsOf(res));
  }

  /** Playable URL of a stream path; "" for an empty path. */
  streamUrl(path: string): string {
    return withPrefix(this.settings.streamBaseUrl, path);
  }

  /** Portrait image URL; "" for an empty path. */
  posterUrl(path: string): string {
    return withPrefix(this.settings.tmdbImageUrl + '/t/p/w342/', path);
  }

  /** Wide image URL; "" for an empty path. */
  bannerUrl(path: string): string {
    return withPrefix(this.settings.tmdbImageUrl + '/t/p/w780/', path);
  }

  /** Cast photo URL; "" for an empty path. */
  profileUrl(path: string): string {
    return withPrefix(this.settings.tmdbImageUrl + '/t/p/w185/', path);
  }

  /** A cast member's page on the TMDB website; "" for an id of 0 or less. */
  personUrl(id: number, name: string): string {
    return id > 0 ? `${this.settings.tmdbWebUrl}/person/${Math.trunc(id)}-${slugifyName(name)}` : '';
  }

  private tmdb(path: string): string {
    return `${this.settings.tmdbApiUrl}${path}?api_key=${encodeURIComponent(this.settings.tmdbApiKey)}`;
  }

  /** The cast of a film or series; empty for an empty id or a non-200 answer. */
  async fetchCast(tmdbId: string, isTv: boolean): Promise<CastMember[]> {
    const id = pathSegment(tmdbId);
    if (tmdbId === '' || id === undefined) return [];
    const res = await this.http.get(this.tmdb(`/${isTv ? 'tv' : 'movie'}/${id}/credits`), undefined, METADATA_TIMEOUTS);
    if (res.status !== 200) return [];
    return objectArray(tmdbObject(bodyText(res)).cast, 'cast').map(castMemberFromJson);
  }

  /** A series' seasons from TMDB, specials (season 0) included; empty for an empty id or a non-200 answer. */
  async fetchTvSeasons(tmdbId: string): Promise<TvSeason[]> {
    const id = pathSegment(tmdbId);
    if (tmdbId === '' || id === undefined) return [];
    const res = await this.http.get(this.tmdb(`/tv/${id}`), undefined, METADATA_TIMEOUTS);
    if (res.status !== 200) return [];
    return objectArray(tmdbObject(bodyText(res)).seasons, 'seasons')
      .map(tvSeasonFromJson)
      .filter((s) => s.seasonNumber >= 0);
  }

  /** One season's episodes from TMDB; empty for an empty id or a non-200 answer. */
  async fetchTvEpisodes(tmdbId: string, seasonNumber: number): Promise<TvEpisode[]> {
    const id = pathSegment(tmdbId);
    if (tmdbId === '' || id === undefined) return [];
    const res = await this.http.get(this.tmdb(`/tv/${id}/season/${Math.trunc(seasonNumber)}`), undefined, METADATA_TIMEOUTS);
    if (res.status !== 200) return [];
    return objectArray(tmdbObject(bodyText(res)).episodes, 'episodes').map(tvEpisodeFromJson);
  }

  /** A series' seasons from the realtime database, by season number. */
  async fetchTvSeasonsFromFirebase(seriesKey: string): Promise<TvSeason[]> {
    const key = pathSegment(seriesKey);
    if (seriesKey === '' || key === undefined) return [];
    const res = await this.http.get(`${this.settings.firebaseUrl}/Data/${key}/seasons.json`, undefined, METADATA_TIMEOUTS);
    if (res.status !== 200) return [];
    const j: unknown = JSON.parse(bodyText(res));
    const names: string[] = [];
    const holdsSeason = (v: unknown) => typeof v === 'object' && v !== null;
    if (Array.isArray(j)) {
      j.forEach((v, i) => {
        if (holdsSeason(v)) names.push(String(i));
      });
    } else if (isJsonObject(j)) {
      for (const [name, v] of Object.entries(j)) if (holdsSeason(v)) names.push(name);
    }
    return names
      .map((name) => {
        const seasonNumber = seasonNumberOf(name);
        return { name: `Season ${seasonNumber}`, seasonNumber };
      })
      // A season below 0 is bad data, not a season to offer.
      .filter((s) => s.seasonNumber >= 0)
      .sort((a, b) => a.seasonNumber - b.seasonNumber);
  }

  /** One season's episodes from the realtime database, by episode number ("key" wins over "episode_number"). */
  async fetchTvEpisodesFromFirebase(seriesKey: string, seasonNumber: number): Promise<TvEpisode[]> {
    const key = pathSegment(seriesKey);
    if (seriesKey === '' || key === undefined) return [];
    const res = await this.http.get(`${this.settings.firebaseUrl}/Data/${key}/seasons/${Math.trunc(seasonNumber)}/episodes.json`, undefined, METADATA_TIMEOUTS);
    if (res.status !== 200) return [];
    const j: unknown = JSON.parse(bodyText(res));
    let candidates: unknown[] = [];
    if (Array.isArray(j)) {
      candidates = j;
    } else if (isJsonObject(j)) {
      if (Object.hasOwn(j, 'episodes')) {
        const eps = j.episodes;
        if (Array.isArray(eps)) candidates = eps;
        else if (isJsonObject(eps)) candidates = Object.values(eps);
      } else {
        candidates = Object.values(j);
      }
    }
    return candidates
      .filter(isJsonObject)
      .map((c) => {
        const key = c.key;
        return tvEpisodeFromJson({ ...c, episode_number: key !== undefined && key !== null ? key : c.episode_number });
      })
      .sort((a, b) => a.episodeNumber - b.episodeNumber);
  }
}
