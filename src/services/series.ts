import type { Movie } from '@/models/movie';
import type { TvEpisode } from '@/models/tv-episode';
import type { TvProgressEntry } from '@/models/tv-progress-entry';
import type { TvSeason } from '@/models/tv-season';
import type { ApiService } from './api-service';

/** The prefix under which the realtime database may hold a series' season key. */
export const SEASON_KEY_PREFIX = 'quillmar-';

/** The realtime-database keys to try for a series, in order: its own key, its season key, the prefixed season key. */
export function firebaseKeysForMovie(movie: Pick<Movie, 'key' | 'seasonKey'>): string[] {
  const keys: string[] = [];
  if (movie.key !== '') keys.push(movie.key);
  if (movie.seasonKey === '' || keys.includes(movie.seasonKey)) return keys;
  keys.push(movie.seasonKey);
  if (!movie.seasonKey.startsWith(SEASON_KEY_PREFIX)) keys.push(SEASON_KEY_PREFIX + movie.seasonKey);
  return keys;
}

/** Where a series was left: season and the episode's shown number. */
export interface ResumePoint {
  readonly season: number;
  readonly episode: number;
}

/** The resume point of a series-progress row; none without a row or without a position. */
export function resumeFromProgress(row: TvProgressEntry | undefined): ResumePoint | undefined {
  if (!row || row.positionMs <= 0) return undefined;
  return { season: row.seasonNumber, episode: row.episodeNumber };
}

/**
 * The number an episode goes by in the player, the progress row and the play
 * label: the realtime database counts episodes from 0, so the shown number is
 * one more, whichever source the episode came from.
 */
export function episodeShownNumber(episode: Pick<TvEpisode, 'episodeNumber'>): number {
  return episode.episodeNumber + 1;
}

/** The history key of an episode: "tv-" + id + "-" + its own number. */
export function episodeHistoryKey(episode: Pick<TvEpisode, 'id' | 'episodeNumber'>): string {
  return `tv-${episode.id}-${episode.episodeNumber}`;
}

/** A season's text in the picker: its name, or "Season " + number when it has none. */
export function seasonLabel(season: TvSeason): string {
  return season.name !== '' ? season.name : `Season ${season.seasonNumber}`;
}

/** The season the play button plays: the resume season (or the first season when it is gone), else the selected one. */
export function seasonToPlay(
  seasons: readonly TvSeason[],
  selected: TvSeason | undefined,
  resume: ResumePoint | undefined,
): TvSeason | undefined {
  if (resume) return seasons.find((s) => s.seasonNumber === resume.season) ?? seasons[0];
  return selected;
}

/** The episode the play button plays: the resume episode (or the first when it is gone), else the first. */
export function episodeToPlay(episodes: readonly TvEpisode[], resume: ResumePoint | undefined): TvEpisode | undefined {
  if (resume) return episodes.find((e) => episodeShownNumber(e) === resume.episode) ?? episodes[0];
  return episodes[0];
}

/** The player's inputs for one episode of a series. */
export interface EpisodePlayerInputs {
  title: string;
  url: string;
  historyKey: string;
  showKey: string;
  seasonNumber: number;
  episodeNumber: number;
}

/** What the player is opened with for an episode of the series under showKey, in the given season. */
export function episodePlayerInputs(api: Pick<ApiService, 'streamUrl'>, episode: TvEpisode, showKey: string, seasonNumber: number): EpisodePlayerInputs {
  return {
    title: episode.name,
    url: api.streamUrl(episode.link),
    historyKey: episodeHistoryKey(episode),
    showKey,
    seasonNumber,
    episodeNumber: episodeShownNumber(episode),
  };
}

/** What an episode card opens: the episode in the selected season (1 when none is), or none without a link. */
export function cardPlayerInputs(
  api: Pick<ApiService, 'streamUrl'>,
  episode: TvEpisode,
  showKey: string,
  selectedSeason: TvSeason | undefined,
): EpisodePlayerInputs | undefined {
  return episode.link === '' ? undefined : episodePlayerInputs(api, episode, showKey, selectedSeason?.seasonNumber ?? 1);
}

/** Where a season's episodes came from: the realtime database counts them from 0, TMDB from 1. */
export type EpisodeSource = 'firebase' | 'tmdb';

/** The number an episode card shows: the episode's own number in its season, whatever the source. */
export function episodeCardNumber(episode: Pick<TvEpisode, 'episodeNumber'>, source: EpisodeSource): number {
  return source === 'firebase' ? episode.episodeNumber + 1 : episode.episodeNumber;
}

/** Whether an episode can be streamed at all. */
export function hasStream(episode: Pick<TvEpisode, 'link'>): boolean {
  return episode.link.trim() !== '';
}

/** What follows an episode: the next one of its season, the first of the next season (still to load), or nothing. */
export type NextEpisode =
  | { readonly kind: 'episode'; readonly season: TvSeason; readonly episode: TvEpisode }
  | { readonly kind: 'next-season'; readonly season: TvSeason };

/**
 * The episode after the one with the given shown number in `seasonNumber`:
 * the next in list order, else the next season in list order. Nothing after
 * the last episode of the last season, nor when the current one is not found.
 */
export function nextEpisodeChoice(
  seasons: readonly TvSeason[],
  seasonNumber: number,
  episodes: readonly TvEpisode[],
  shownNumber: number,
): NextEpisode | undefined {
  const si = seasons.findIndex((s) => s.seasonNumber === seasonNumber);
  const ei = episodes.findIndex((e) => episodeShownNumber(e) === shownNumber);
  if (si < 0 || ei < 0) return undefined;
  const season = seasons[si]!;
  const following = episodes[ei + 1];
  if (following) return { kind: 'episode', season, episode: following };
  const nextSeason = seasons.slice(si + 1).find((s) => s.seasonNumber !== seasonNumber);
  return nextSeason ? { kind: 'next-season', season: nextSeason } : undefined;
}

/**
 * Whether a series has anything to stream, as far as is known: TMDB never
 * carries episode links, and a loaded season whose episodes all lack one has
 * nothing to play either. Unknown (still loading) counts as streamable.
 */
export function seriesStreamable(source: EpisodeSource, seasons: readonly TvSeason[], episodes: readonly TvEpisode[]): boolean {
  if (seasons.length === 0) return true;
  if (source === 'tmdb') return episodes.some(hasStream);
  return episodes.length === 0 || episodes.some(hasStream);
}

/**
 * How much of an episode the series-progress row says was watched, 0..1: only
 * for the episode the row names, and only when its runtime is known.
 */
export function episodeWatchedShare(
  row: TvProgressEntry | undefined,
  seasonNumber: number | undefined,
  episode: Pick<TvEpisode, 'episodeNumber' | 'runtime'>,
): number | undefined {
  if (!row || row.positionMs <= 0 || seasonNumber === undefined || episode.runtime <= 0) return undefined;
  if (row.seasonNumber !== seasonNumber || row.episodeNumber !== episodeShownNumber(episode)) return undefined;
  return Math.min(1, row.positionMs / (episode.runtime * 60_000));
}

/**
 * The episode that follows, with its season, loading the next season's
 * episodes when the current season is done; nothing after the last episode,
 * or when the next one has no stream.
 */
export async function findNextEpisode(
  seasons: readonly TvSeason[],
  seasonNumber: number,
  shownNumber: number,
  episodesOf: (seasonNumber: number) => Promise<readonly TvEpisode[]>,
): Promise<{ season: TvSeason; episode: TvEpisode } | undefined> {
  const choice = nextEpisodeChoice(seasons, seasonNumber, await episodesOf(seasonNumber), shownNumber);
  if (!choice) return undefined;
  let found: { season: TvSeason; episode: TvEpisode } | undefined;
  if (choice.kind === 'episode') found = choice;
  else {
    const first = (await episodesOf(choice.season.seasonNumber))[0];
    found = first && { season: choice.season, episode: first };
  }
  return found && hasStream(found.episode) ? found : undefined;
}
