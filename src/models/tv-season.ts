import { jsonText } from './movie.ts';
import { strictInt } from './strict-json.ts';

/** One season of a series. */
export interface TvSeason {
  readonly name: string;
  readonly seasonNumber: number;
}

/** A season from a TMDB season object; a number member holding anything but a number throws. */
export function tvSeasonFromJson(j: Record<string, unknown>): TvSeason {
  // TMDB's own numbers are checked even though only the season number is kept.
  strictInt(j.id, 'id');
  strictInt(j.episode_count, 'episode_count');
  return { name: jsonText(j.name), seasonNumber: strictInt(j.season_number, 'season_number') };
}

export const TvSeason = { fromJson: tvSeasonFromJson };
