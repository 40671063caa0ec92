import { useStateQuery } from './query';
import type { CastMember } from '@/models/cast-member';
import type { CatalogueTitle } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import { pickRelated } from '@/services/related';
import { keys } from './keys';
import { services } from './services';
// The code of the series and cast requests comes with the pages that make them, so the first request does not wait for it.
import '@/services/title-metadata';

async function orEmpty<T>(request: Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await request;
  } catch {
    // A failed request shows no section rather than a spinner that never ends.
    return [];
  }
}

/**
 * The cast of a title, asked once each time its page is built (not on every redraw); undefined
 * while the request runs, empty after a failure.
 */
export function useCastMembers(
  tmdbId: string,
  isTv: boolean,
  api: Pick<ApiService, 'fetchCast'> = services.api,
): readonly CastMember[] | undefined {
  const query = useStateQuery({
    queryKey: keys.cast(isTv, tmdbId),
    queryFn: () => orEmpty(api.fetchCast(tmdbId, isTv)),
    refetchOnMount: 'always',
  });
  return query.isFetchedAfterMount ? query.data : undefined;
}

// The related row asks the feed through the catalogue sync, so an unchanged feed costs a 304 and
// the titles come from the store instead of a second whole download and parse.
interface TitleSource {
  fetchMovies(): Promise<readonly CatalogueTitle[]>;
}

const syncedFeed: TitleSource = { fetchMovies: () => services.repository.getMovies() };

/**
 * Titles related to the shown one, from one feed request each time its page is built; undefined
 * while it runs, empty after a failure.
 */
export function useRelatedTitles(movie: CatalogueTitle, api: TitleSource = syncedFeed): readonly CatalogueTitle[] | undefined {
  const query = useStateQuery({
    queryKey: keys.related(movie.key),
    queryFn: async () => pickRelated(movie, await orEmpty(api.fetchMovies())),
    refetchOnMount: 'always',
  });
  return query.isFetchedAfterMount ? query.data : undefined;
}
