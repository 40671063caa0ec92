import { settings as buildSettings, type Settings } from '@/settings';
import { defaultHttpClient, type HttpClient } from '@/platform/http';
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
import type { CastMember } from '@/models/cast-member';
import type { TvSeason } from '@/models/tv-season';
import type { TvEpisode } from '@/models/tv-episode';
import { slugifyName } from './cast';

function withPrefix(prefix: string, path: string): string {
  return path === '' ? '' : prefix + path;
}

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

  /** The cast of a film or series; empty for an empty id or a non-200 answer. */
  async fetchCast(tmdbId: string, isTv: boolean): Promise<CastMember[]> {
    return (await import('./title-metadata')).fetchCast(this.settings, this.http, tmdbId, isTv);
  }

  /** A series' seasons from TMDB, specials (season 0) included; empty for an empty id or a non-200 answer. */
  async fetchTvSeasons(tmdbId: string): Promise<TvSeason[]> {
    return (await import('./title-metadata')).fetchTvSeasons(this.settings, this.http, tmdbId);
  }

  /** One season's episodes from TMDB; empty for an empty id or a non-200 answer. */
  async fetchTvEpisodes(tmdbId: string, seasonNumber: number): Promise<TvEpisode[]> {
    return (await import('./title-metadata')).fetchTvEpisodes(this.settings, this.http, tmdbId, seasonNumber);
  }

  /** A series' seasons from the realtime database, by season number. */
  async fetchTvSeasonsFromFirebase(seriesKey: string): Promise<TvSeason[]> {
    return (await import('./title-metadata')).fetchTvSeasonsFromFirebase(this.settings, this.http, seriesKey);
  }

  /** One season's episodes from the realtime database, by episode number ("key" wins over "episode_number"). */
  async fetchTvEpisodesFromFirebase(seriesKey: string, seasonNumber: number): Promise<TvEpisode[]> {
    return (await import('./title-metadata')).fetchTvEpisodesFromFirebase(this.settings, this.http, seriesKey, seasonNumber);
  }
}
