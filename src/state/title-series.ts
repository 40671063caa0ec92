import { useCallback, useEffect, useRef, useState } from 'react';
import type { Movie } from '@/models/movie';
import type { TvEpisode } from '@/models/tv-episode';
import type { TvSeason } from '@/models/tv-season';
import type { TvProgressEntry } from '@/models/tv-progress-entry';
import type { ApiService } from '@/services/api-service';
import type { HistoryDb } from '@/services/history-db';
import {
  episodePlayerInputs,
  episodeToPlay,
  findNextEpisode,
  firebaseKeysForMovie,
  resumeFromProgress,
  seasonToPlay,
  type EpisodePlayerInputs,
  type ResumePoint,
} from '@/services/series';
import { useStillShown } from '@/platform/navigation/index.tsx';
import { useStateQuery } from './query';
import { keys } from './keys';
import { services } from './services';
import { useStateClient } from './query';
import { syncCatalogue } from './catalogue';

/** The requests the series state makes. */
export type SeriesApi = Pick<
  ApiService,
  'fetchTvSeasonsFromFirebase' | 'fetchTvEpisodesFromFirebase' | 'fetchTvSeasons' | 'fetchTvEpisodes' | 'streamUrl'
>;

/** Where the series state reads the resume point. */
export type SeriesProgressStore = Pick<HistoryDb, 'fetchTvProgress'>;

/** Seasons, episodes and resume point of a series' detail page, with its play action. */
export interface SeriesState {
  seasons: readonly TvSeason[];
  selectedSeason: TvSeason | undefined;
  /** Episodes of `selectedSeason`; empty while another season's load runs. */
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

/** The list, or none when the request failed: a failure shows the empty state with "Retry", never a spinner that never ends. */
async function orFailed<T>(request: Promise<T[]>): Promise<T[] | undefined> {
  try {
    return await request;
  } catch {
    return undefined;
  }
}

/** State and actions of the seasons-and-episodes part of a detail page; a film gets empty lists and no requests. */
export function useSeriesState(movie: Movie, api: SeriesApi = services.api, store: SeriesProgressStore = services.db): SeriesState {
  const shown = useStillShown();
  const [seasons, setSeasons] = useState<readonly TvSeason[]>([]);
  const [selectedSeason, setSelectedSeason] = useState<TvSeason | undefined>(undefined);
  const [episodes, setEpisodes] = useState<readonly TvEpisode[]>([]);
  const [loadingSeasons, setLoadingSeasons] = useState(movie.isTv);
  const [loadingEpisodes, setLoadingEpisodes] = useState(false);
  const [firebaseKey, setFirebaseKey] = useState('');
  const [seasonsFailed, setSeasonsFailed] = useState(false);
  const [episodesFailed, setEpisodesFailed] = useState(false);
  const [resume, setResume] = useState<ResumePoint | undefined>(undefined);

  // The async actions read the latest values here, not the ones of the render that started them.
  const live = useRef({
    seasons: [] as readonly TvSeason[],
    selected: undefined as TvSeason | undefined,
    episodes: [] as readonly TvEpisode[],
    /** Season number the episodes belong to. */
    episodesOf: undefined as number | undefined,
    firebaseKey: '',
    resume: undefined as ResumePoint | undefined,
  });
  const episodeLoad = useRef<{ id: number; season: number; done: Promise<readonly TvEpisode[] | undefined> } | undefined>(undefined);
  const loadIds = useRef({ episodes: 0 });

  const select = useCallback((season: TvSeason | undefined) => {
    live.current.selected = season;
    setSelectedSeason(season);
  }, []);

  /** Loads a season's episodes; resolves to none when the load was overtaken by another or the page closed. */
  const loadEpisodes = useCallback(
    (season: TvSeason): Promise<readonly TvEpisode[] | undefined> => {
      const id = ++loadIds.current.episodes;
      const n = season.seasonNumber;
      setLoadingEpisodes(true);
      setEpisodesFailed(false);
      if (live.current.episodesOf !== n) {
        live.current.episodes = [];
        live.current.episodesOf = n;
        setEpisodes([]);
      }
      const key = live.current.firebaseKey;
      const done = (async () => {
        const answer = await orFailed(key !== '' ? api.fetchTvEpisodesFromFirebase(key, n) : api.fetchTvEpisodes(movie.tmdbId, n));
        // A late answer for a season no longer selected must not show under another one.
        const latest = id === loadIds.current.episodes;
        if (latest) episodeLoad.current = undefined;
        if (!shown() || !latest || live.current.selected?.seasonNumber !== n) return undefined;
        const list = answer ?? [];
        live.current.episodes = list;
        // A failed load belongs to no season, so the next play or pick asks again.
        live.current.episodesOf = answer ? n : undefined;
        setEpisodes(list);
        setEpisodesFailed(!answer);
        setLoadingEpisodes(false);
        return list;
      })();
      episodeLoad.current = { id, season: n, done };
      return done;
    },
    [api, movie.tmdbId, shown],
  );

  const loadTvSeasons = useCallback(async () => {
    if (!movie.isTv) return;
    setLoadingSeasons(true);
    setSeasonsFailed(false);
    let list: TvSeason[] | undefined = [];
    let usedKey = '';
    // A key that answers with nothing moves on to the next; one that fails ends the load, since
    // what it holds is unknown (and each further wait would add its own time-out).
    for (const key of firebaseKeysForMovie(movie)) {
      list = await orFailed(api.fetchTvSeasonsFromFirebase(key));
      if (!list || list.length > 0) {
        usedKey = key;
        break;
      }
    }
    if (list && list.length === 0) list = await orFailed(api.fetchTvSeasons(movie.tmdbId));
    if (!shown()) return;
    const failed = !list;
    list ??= [];
    if (failed) usedKey = '';
    live.current.seasons = list;
    live.current.firebaseKey = usedKey;
    setSeasons(list);
    setFirebaseKey(usedKey);
    setSeasonsFailed(failed);
    setLoadingSeasons(false);
    const first = list[0];
    if (first) {
      select(first);
      await loadEpisodes(first);
    }
  }, [api, movie, shown, select, loadEpisodes]);

  // The resume point is the library's answer under the series' key; writes of the player mark it stale.
  const progress = useStateQuery({
    queryKey: keys.seriesProgress(movie.key),
    queryFn: async () => (await store.fetchTvProgress(movie.key)) ?? null,
    enabled: movie.isTv,
    refetchOnMount: 'always',
  });
  const { refetch: refetchProgress, data: progressRow, isSuccess: progressRead } = progress;
  useEffect(() => {
    // An unreadable store keeps the resume point it had.
    if (!progressRead || !shown()) return;
    const point = resumeFromProgress(progressRow ?? undefined);
    live.current.resume = point;
    setResume(point);
  }, [progressRow, progressRead, shown]);
  const reloadResume = useCallback(() => {
    if (movie.isTv) void refetchProgress();
  }, [movie.isTv, refetchProgress]);

  useEffect(() => {
    void loadTvSeasons();
  }, [loadTvSeasons]);

  const changeSeason = useCallback(
    (season: TvSeason) => {
      if (live.current.selected?.seasonNumber === season.seasonNumber) return;
      select(season);
      void loadEpisodes(season);
    },
    [select, loadEpisodes],
  );

  const retry = useCallback(() => {
    if (seasonsFailed) void loadTvSeasons();
    else if (live.current.selected) void loadEpisodes(live.current.selected);
  }, [seasonsFailed, loadTvSeasons, loadEpisodes]);

  const play = useCallback(async (): Promise<EpisodePlayerInputs | undefined> => {
    const { seasons: list, selected, resume: point } = live.current;
    if (list.length === 0) return undefined;
    const season = seasonToPlay(list, selected, point);
    if (!season) return undefined;
    let eps: readonly TvEpisode[] | undefined = live.current.episodes;
    const pending = episodeLoad.current;
    if (selected?.seasonNumber !== season.seasonNumber) {
      select(season);
      eps = await loadEpisodes(season);
    } else if (pending) {
      // The selected season's episodes are still on their way: wait for them rather than play what is shown.
      eps = pending.season === season.seasonNumber ? await pending.done : await loadEpisodes(season);
    } else if (live.current.episodesOf !== season.seasonNumber) {
      eps = await loadEpisodes(season);
    }
    if (!eps || eps.length === 0 || !shown()) return undefined;
    const episode = episodeToPlay(eps, point);
    return episode && episodePlayerInputs(api, episode, movie.key, season.seasonNumber);
  }, [api, movie.key, select, loadEpisodes, shown]);

  return {
    seasons,
    selectedSeason,
    episodes,
    loadingSeasons,
    loadingEpisodes,
    firebaseKey,
    loadFailed: seasonsFailed || episodesFailed,
    retry,
    resumeSeason: resume?.season,
    resumeEpisode: resume?.episode,
    progress: progressRow ?? undefined,
    changeSeason,
    reloadResume,
    play,
  };
}

/** The seasons of a series and the realtime-database key that gave them ("" for TMDB's); fails when a source fails. */
async function seriesSeasons(api: SeriesApi, movie: Movie): Promise<{ seasons: readonly TvSeason[]; key: string }> {
  for (const key of firebaseKeysForMovie(movie)) {
    const list = await api.fetchTvSeasonsFromFirebase(key);
    if (list.length > 0) return { seasons: list, key };
  }
  return { seasons: await api.fetchTvSeasons(movie.tmdbId), key: '' };
}

/**
 * The episode after the one with the given shown number in `seasonNumber` of a series, as player
 * inputs: the next of its season, else the first of the next season; none after the last, when the
 * next has no stream, or when the series' answers fail.
 */
export async function nextEpisodeAfter(api: SeriesApi, movie: Movie, seasonNumber: number, episodeNumber: number): Promise<EpisodePlayerInputs | undefined> {
  try {
    const { seasons, key } = await seriesSeasons(api, movie);
    const episodesOf = (n: number) => (key !== '' ? api.fetchTvEpisodesFromFirebase(key, n) : api.fetchTvEpisodes(movie.tmdbId, n));
    const found = await findNextEpisode(seasons, seasonNumber, episodeNumber, episodesOf);
    return found && episodePlayerInputs(api, found.episode, movie.key, found.season.seasonNumber);
  } catch {
    // Nothing known to follow: the player just ends.
    return undefined;
  }
}

/** The player's look-up of the episode after (show key, season, episode's shown number). */
export type NextEpisodeLookup = (showKey: string, seasonNumber: number, episodeNumber: number) => Promise<EpisodePlayerInputs | undefined>;

/** The next-episode look-up over the library's series and the series' sources. */
export function useNextEpisodeLookup(api: SeriesApi = services.api): NextEpisodeLookup {
  const client = useStateClient();
  return useCallback(
    async (showKey, seasonNumber, episodeNumber) => {
      const list = client.getQueryData<readonly Movie[]>(keys.catalogue()) ?? (await syncCatalogue(client).catch(() => []));
      const movie = list.find((m) => m.key === showKey && m.isTv);
      return movie ? nextEpisodeAfter(api, movie, seasonNumber, episodeNumber) : undefined;
    },
    [api, client],
  );
}
