/*
 * Renders the search placeholder with the catalogue and API client passed in, keeping no state
 * itself.
 */
import type { Movie } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import { SearchPlaceholder } from './placeholder-screens';

/** Search over the given catalogue. */
export function SearchScreen({ movies, api }: { movies: readonly Movie[]; api: ApiService }) {
  return <SearchPlaceholder movies={movies} api={api} />;
}
