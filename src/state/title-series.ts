import { useCallback, useMemo, useRef, useState } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import type { Movie } from '@/models/movie';
import type { TvEpisode } from '@/models/tv-episode';
import type { TvSeason } from '@/models/tv-season';
import type { TvProgressEntry } from '@/models/tv-progress-entry';
import type { ApiService } from '@/services/api-service';
import type { HistoryDb } from '@/services/history-db';
import {
  episodePlayerInputs,
  episodeShownNumber,
  episodeToPlay,
  findNextEpisode,
  firebaseKeysForMovie,
  resumeFromProgress,
  seasonToPlay,
  type EpisodePlayerInputs,
} from '@/services/series';
import { useStateClient, useStateQuery } from './query';
import { keys } from './keys';
import { services } from './services';
// The code of the series and cast requests comes with the pages that make them, so the first request does not wait for it.
import '@/services/title-metadata';

/** The requests the series state makes. */
export type SeriesApi = Pick<
  ApiService,
  'fetchTvSeasonsFromFirebase' | 'fetchTvEpisodesFromFirebase' | 'fetchTvSeasons' | 'fetchTvEpisodes' | 'streamUrl'
>;

/** Where the series state reads the resume point. */
export type SeriesProgressStore = Pick<HistoryDb, 'fetchTvProgress'>;

/** What a series' seasons query needs of its title. */
export type SeriesTitle = Pick<Movie, 'key' | 'seasonKey' | 'tmdbId'>;

/** A series' seasons with the source that gave them, which its episodes come from too. */
export interface SeriesSeasons {
  seasons: readonly TvSeason[];
  /** The realtime-database key that gave the seasons; "" when they came from TMDB. */
  firebaseKey: string;
  tmdbId: string;
}

/**
 * The realtime database under each of the title's keys in turn, then TMDB. A key that answers with
 * nothing moves on to the next; one that fails ends the load, since what it holds is unknown (and
 * each further wait would add its own time-out).
 */
async function loadSeasons(api: SeriesApi, title: SeriesTitle): Promise<SeriesSeasons> {
  for (const key of firebaseKeysForMovie(title)) {
    const list = await api.fetchTvSeasonsFromFirebase(key);
    if (list.length > 0) return { seasons: list, firebaseKey: key, tmdbId: title.tmdbId };
  }
  return { seasons: await api.fetchTvSeasons(title.tmdbId), firebaseKey: '', tmdbId: title.tmdbId };
}

/** A season's episodes from the source that gave the seasons. */
function loadEpisodes(api: SeriesApi, from: SeriesSeasons, seasonNumber: number): Promise<readonly TvEpisode[]> {
  return from.firebaseKey !== '' ? api.fetchTvEpisodesFromFirebase(from.firebaseKey, seasonNumber) : api.fetchTvEpisodes(from.tmdbId, seasonNumber);
}

/** The series under a key, from the library (the catalogue in memory holds no TMDB id). */
async function seriesTitle(showKey: string): Promise<SeriesTitle> {
  const found = await services.db.fetchMovie(showKey);
  if (!found) throw new Error(`No series under ${showKey}`);
  return found;
}

function seasonsQuery(client: QueryClient, api: SeriesApi, showKey: string, title?: SeriesTitle) {
  return {
    queryKey: keys.seasons(showKey),
    // A lookup by key alone (the player's next episode) finds the title only when nothing is cached.
    queryFn: async () => loadSeasons(api, title ?? (await seriesTitle(showKey))),
  };
}

function episodesQuery(api: SeriesApi, showKey: string, from: SeriesSeasons | undefined, seasonNumber: number) {
  return {
    queryKey: keys.episodes(showKey, seasonNumber),
    queryFn: () => {
      if (!from) throw new Error('Episodes asked before their seasons');
      return loadEpisodes(api, from, seasonNumber);
    },
  };
}

/** A series' seasons and a reader of each season's episodes, both through the cache. */
async function throughCache(client: QueryClient, api: SeriesApi, showKey: string) {
  const from = await client.ensureQueryData(seasonsQuery(client, api, showKey));
  return { from, episodesOf: (n: number) => client.ensureQueryData(episodesQuery(api, showKey, from, n)) };
}

/**
 * The episode after (season, shown episode number) of a series, as the player's inputs; none after
 * the last, when the next has no stream, or when nothing can be read. Seasons and episodes come
 * through the cache, so what the title page read is not asked again.
 */
export async function nextEpisodeInputs(
  client: QueryClient,
  showKey: string,
  seasonNumber: number,
  episodeNumber: number,
  api: SeriesApi = services.api,
): Promise<EpisodePlayerInputs | undefined> {
  try {
    const { from, episodesOf } = await throughCache(client, api, showKey);
    const found = await findNextEpisode(from.seasons, seasonNumber, episodeNumber, episodesOf);
    return found && episodePlayerInputs(api, found.episode, showKey, found.season.seasonNumber);
  } catch {
    // Nothing known to follow: the player just ends.
    return undefined;
  }
}

/** One episode of a series (season, shown episode number) as the player's inputs, through the cache; none when it cannot be read. */
export async function episodeInputs(
  client: QueryClient,
  showKey: string,
  seasonNumber: number,
  episodeNumber: number,
  api: SeriesApi = services.api,
): Promise<EpisodePlayerInputs | undefined> {
  try {
    const { episodesOf } = await throughCache(client, api, showKey);
    const episode = (await episodesOf(seasonNumber)).find((e) => episodeShownNumber(e) === episodeNumber);
    return episode && episodePlayerInputs(api, episode, showKey, seasonNumber);
  } catch {
    return undefined;
  }
}

/** The next-episode lookup on the screen-state cache: (show key, season, episode) to the next episode's inputs. */
/** The player's look-up of the episode after (show key, season, episode's shown number). */
export type NextEpisodeLookup = (showKey: string, seasonNumber: number, episodeNumber: number) => Promise<EpisodePlayerInputs | undefined>;

/** The next-episode look-up through the query client's seasons and episodes. */
export function useNextEpisodeLookup(api: SeriesApi = services.api): NextEpisodeLookup {
  const client = useStateClient();
  return useCallback((showKey, seasonNumber, episodeNumber) => nextEpisodeInputs(client, showKey, seasonNumber, episodeNumber, api), [client, api]);
}

/** Seasons, episodes and resume point of a series' detail page, with its play action. */
export interface SeriesState {
  seasons: readonly TvSeason[];
  selectedSeason: TvSeason | undefined;
  /** Episodes of `selectedSeason`; empty while its load runs. */
  episodes: readonly TvEpisode[];
  loadingSeasons: boolean;
  loadingEpisodes: boolean;
  /** The realtime-database key that gave the seasons; "" when they came from TMDB. */
  firebaseKey: string;
  /** The seasons, or the selected season's episodes, could not be loaded (no answer in time, a broken one). */
  loadFailed: boolean;
  /** Loads again what failed. */
  retry(): void;
  resumeSeason: number | undefined;
  resumeEpisode: number | undefined;
  /** The series-progress row as last read. */
  progress: TvProgressEntry | undefined;
  /** The season picker's callback. */
  changeSeason(season: TvSeason): void;
  /** Reads the resume point again (after the player closes). */
  reloadResume(): void;
  /** The player inputs the play button opens, or none when there is nothing to play. */
  play(): Promise<EpisodePlayerInputs | undefined>;
}

const NO_SEASONS: readonly TvSeason[] = [];
const NO_EPISODES: readonly TvEpisode[] = [];

/** State and actions of the seasons-and-episodes part of a detail page; a film gets empty lists and no requests. */
export function useSeriesState(movie: Movie, api: SeriesApi = services.api, store: SeriesProgressStore = services.db): SeriesState {
  const client = useStateClient();
  const showKey = movie.key;
  const seasonsRead = useStateQuery({ ...seasonsQuery(client, api, showKey, movie), enabled: movie.isTv });
  const from = movie.isTv ? seasonsRead.data : undefined;
  const seasons = from?.seasons ?? NO_SEASONS;

  // The season picked by the user or the play button; the first until then (and when it is gone).
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const pickedRef = useRef<number | undefined>(undefined);
  const select = useCallback((n: number) => {
    pickedRef.current = n;
    setPicked(n);
  }, []);
  const selectedSeason = seasons.find((s) => s.seasonNumber === picked) ?? seasons[0];

  const episodesEnabled = from !== undefined && selectedSeason !== undefined;
  const episodesRead = useStateQuery({
    ...episodesQuery(api, showKey, from, selectedSeason?.seasonNumber ?? 0),
    enabled: episodesEnabled,
  });
  const episodes = episodesEnabled ? (episodesRead.data ?? NO_EPISODES) : NO_EPISODES;

  // The resume point is the library's answer under the series' key; writes of the player mark it
  // stale. An unreadable store keeps the point it had (the query keeps its last data).
  const progressRead = useStateQuery({
    queryKey: keys.seriesProgress(showKey),
    queryFn: async () => (await store.fetchTvProgress(showKey)) ?? null,
    enabled: movie.isTv,
    refetchOnMount: 'always',
  });
  const progressRow = progressRead.data ?? undefined;
  const resume = useMemo(() => resumeFromProgress(progressRow), [progressRow]);
  const { refetch: refetchProgress } = progressRead;
  const reloadResume = useCallback(() => {
    if (movie.isTv) void refetchProgress();
  }, [movie.isTv, refetchProgress]);

  const changeSeason = useCallback(
    (season: TvSeason) => {
      if (selectedSeason?.seasonNumber !== season.seasonNumber) select(season.seasonNumber);
    },
    [selectedSeason, select],
  );

  const { refetch: refetchSeasons, isError: seasonsFailed } = seasonsRead;
  const { refetch: refetchEpisodes } = episodesRead;
  const retry = useCallback(() => {
    if (seasonsFailed) void refetchSeasons();
    else void refetchEpisodes();
  }, [seasonsFailed, refetchSeasons, refetchEpisodes]);

  const play = useCallback(async (): Promise<EpisodePlayerInputs | undefined> => {
    // Read from the cache, not this render: the press may come while a load lands.
    const now = client.getQueryData<SeriesSeasons>(keys.seasons(showKey));
    if (!movie.isTv || !now || now.seasons.length === 0) return undefined;
    const shown = now.seasons.find((s) => s.seasonNumber === pickedRef.current) ?? now.seasons[0];
    const point = resumeFromProgress(client.getQueryData<TvProgressEntry | null>(keys.seriesProgress(showKey)) ?? undefined);
    const season = seasonToPlay(now.seasons, shown, point);
    if (!season) return undefined;
    if (shown?.seasonNumber !== season.seasonNumber) select(season.seasonNumber);
    let eps: readonly TvEpisode[];
    try {
      // The selected season's episodes still on their way are waited for (the cache joins the load), not asked twice.
      eps = await client.ensureQueryData(episodesQuery(api, showKey, now, season.seasonNumber));
    } catch {
      return undefined;
    }
    // Another season picked meanwhile: the press is spent.
    const still = pickedRef.current ?? now.seasons[0]?.seasonNumber;
    if (still !== season.seasonNumber) return undefined;
    const episode = episodeToPlay(eps, point);
    return episode && episodePlayerInputs(api, episode, showKey, season.seasonNumber);
  }, [client, api, showKey, movie.isTv, select]);


  return {
    seasons,
    selectedSeason,
    episodes,
    loadingSeasons: movie.isTv && seasonsRead.isPending,
    loadingEpisodes: episodesEnabled && episodesRead.isPending,
    firebaseKey: from?.firebaseKey ?? '',
    loadFailed: movie.isTv && (seasonsFailed || (episodesEnabled && episodesRead.isError)),
    retry,
    resumeSeason: resume?.season,
    resumeEpisode: resume?.episode,
    progress: progressRow,
    changeSeason,
    reloadResume,
    play,
  };
}
