/*
 * Hands the movie and the API service straight to DetailPlaceholder, which draws the page.
 */
import type { Movie } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import { DetailPlaceholder } from './placeholder-screens';

/** The page of one title. */
export function DetailScreen({ movie, api }: { movie: Movie; api: ApiService }) {
  return <DetailPlaceholder movie={movie} api={api} />;
}
