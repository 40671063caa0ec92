import { jsonText } from './movie.ts';
import { strictInt, strictNumber } from './strict-json.ts';

/** One episode of a series season. */
export interface TvEpisode {
  readonly id: number;
  readonly name: string;
  readonly episodeNumber: number;
  readonly overview: string;
  /** Minutes. */
  readonly runtime: number;
  readonly stillPath: string;
  readonly voteAverage: number;
  readonly link: string;
}

/** An episode from a TMDB or realtime-database episode object; a number member holding anything but a number throws. */
export function tvEpisodeFromJson(j: Record<string, unknown>): TvEpisode {
  return {
    id: strictInt(j.id, 'id'),
    name: jsonText(j.name),
    episodeNumber: strictInt(j.episode_number, 'episode_number'),
    overview: jsonText(j.overview),
    runtime: strictInt(j.runtime, 'runtime'),
    stillPath: jsonText(j.still_path),
    voteAverage: strictNumber(j.vote_average, 'vote_average'),
    link: jsonText(j.link),
  };
}

export const TvEpisode = { fromJson: tvEpisodeFromJson };
