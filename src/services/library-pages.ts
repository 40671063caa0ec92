import { isRecentlyAdded, makeMovie, type CatalogueTitle, type Movie } from '@/models/movie';
import type { FavoriteEntry } from '@/models/favorite-entry';

/** A favourite with the catalogue title it stands for (or one built from the stored row). */
export interface FavoriteRow {
  readonly entry: FavoriteEntry;
  readonly movie: Movie;
  /** False when the title has left the catalogue and movie is the stand-in built from the row. */
  readonly inCatalogue: boolean;
}

/** A title made from a stored favourite, for one that is no longer in the catalogue. */
export function movieFromFavorite(e: FavoriteEntry): Movie {
  return makeMovie({
    key: e.movieKey,
    name: e.title,
    poster: e.poster,
    year: e.year,
    duration: e.duration,
    info: e.genres,
    movieType: e.movieType,
  });
}

/**
 * Each favourite with the first catalogue title of its key (`catalogue` holds at least the titles
 * of those keys, in catalogue order); one key map per call, not a scan per row.
 */
export function favoriteRows(favorites: readonly FavoriteEntry[], catalogue: readonly Movie[]): FavoriteRow[] {
  const byKey = new Map<string, Movie>();
  for (const m of catalogue) if (!byKey.has(m.key)) byKey.set(m.key, m);
  return favorites.map((entry) => {
    const movie = byKey.get(entry.movieKey);
    return movie ? { entry, movie, inCatalogue: true } : { entry, movie: movieFromFavorite(entry), inCatalogue: false };
  });
}

/** The recently added titles, newest createdAt first (ties keep catalogue order). */
export function recentUpdates(catalogue: readonly CatalogueTitle[], now: number = Date.now()): CatalogueTitle[] {
  return catalogue.filter((m) => isRecentlyAdded(m.createdAt, m.key, now)).sort((a, b) => b.createdAt - a.createdAt);
}

/** A rating with exactly one decimal place. */
export function oneDecimal(rating: number): string {
  return rating.toFixed(1);
}
