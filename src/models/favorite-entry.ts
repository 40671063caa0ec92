import { rowInt, rowText } from './row-values.ts';

/** One row of "favorites". */
export interface FavoriteEntry {
  readonly movieKey: string;
  readonly title: string;
  readonly poster: string;
  readonly year: string;
  readonly duration: string;
  readonly genres: string;
  readonly movieType: string;
  readonly addedAt: number;
}

/** Column → value for every column of "favorites", in table order. */
export function favoriteEntryToMap(e: FavoriteEntry): Record<string, string | number> {
  return {
    movie_key: e.movieKey,
    title: e.title,
    poster: e.poster,
    year: e.year,
    duration: e.duration,
    genres: e.genres,
    movie_type: e.movieType,
    added_at: e.addedAt,
  };
}

/** A favourite from a row; missing values take "" and 0. */
export function favoriteEntryFromMap(row: Record<string, unknown>): FavoriteEntry {
  return {
    movieKey: rowText(row.movie_key),
    title: rowText(row.title),
    poster: rowText(row.poster),
    year: rowText(row.year),
    duration: rowText(row.duration),
    genres: rowText(row.genres),
    movieType: rowText(row.movie_type),
    addedAt: rowInt(row.added_at),
  };
}

export const FavoriteEntry = { toMap: favoriteEntryToMap, fromMap: favoriteEntryFromMap };
