import { useCallback, useEffect, useRef, useState } from 'react';
import type { Movie } from '@/models/movie';
import type { TvEpisode } from '@/models/tv-episode';
import type { TvSeason } from '@/models/tv-season';
import type { ApiService } from '@/services/api-service';
import type { HistoryDb } from '@/services/history-db';
import {
  episodePlayerInputs,
  episodeToPlay,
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
  resumeSeason: number | undefined;
  resumeEpisode: number | undefined;
  /** The season picker's callback. */
  changeSeason(season: TvSeason): void;
  /** Reads the resume point again (after the player closes). */
  reloadResume(): void;
  /** The player inputs the play button opens, or none when there is nothing to play. */
  play(): Promise<EpisodePlayerInputs | undefined>;
}

async function orEmpty<T>(request: Promise<T[]>): Promise<T[]> {
  try {
    return await request;
  } catch {
    // A failed load shows the empty state rather than a spinner that never ends.
    return [];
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
      if (live.current.episodesOf !== n) {
        live.current.episodes = [];
        live.current.episodesOf = n;
        setEpisodes([]);
      }
      const key = live.current.firebaseKey;
      const done = (async () => {
        const list = await orEmpty(key !== '' ? api.fetchTvEpisodesFromFirebase(key, n) : api.fetchTvEpisodes(movie.tmdbId, n));
        // A late answer for a season no longer selected must not show under another one.
        const latest = id === loadIds.current.episodes;
        if (latest) episodeLoad.current = undefined;
        if (!shown() || !latest || live.current.selected?.seasonNumber !== n) return undefined;
        live.current.episodes = list;
        live.current.episodesOf = n;
        setEpisodes(list);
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
    let list: TvSeason[] = [];
    let usedKey = '';
    for (const key of firebaseKeysForMovie(movie)) {
      list = await orEmpty(api.fetchTvSeasonsFromFirebase(key));
      if (list.length > 0) {
        usedKey = key;
        break;
      }
    }
    if (list.length === 0) list = await orEmpty(api.fetchTvSeasons(movie.tmdbId));
    if (!shown()) return;
    live.current.seasons = list;
    live.current.firebaseKey = usedKey;
    setSeasons(list);
    setFirebaseKey(usedKey);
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
    resumeSeason: resume?.season,
    resumeEpisode: resume?.episode,
    changeSeason,
    reloadResume,
    play,
  };
}
