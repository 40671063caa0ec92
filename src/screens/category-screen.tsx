import type { Movie } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import { CategoryPlaceholder } from './placeholder-screens';

/** A grid of the titles of one category or genre. */
export function CategoryScreen({ title, movies, api }: { title: string; movies: readonly Movie[]; api: ApiService }) {
  return <CategoryPlaceholder title={title} movies={movies} api={api} />;
}
