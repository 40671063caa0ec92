import type { ApiService } from '@/services/api-service';
import { keys } from './keys';
import { useStateQuery } from './query';
import { services } from './services';

/** The media URL rules of the feed: pure functions of a stored path. */
export type MediaUrls = Pick<ApiService, 'streamUrl' | 'posterUrl' | 'bannerUrl' | 'profileUrl' | 'personUrl'>;

/** The app's media URL rules. */
export function useMediaUrls(): MediaUrls {
  return services.api;
}

const NO_BANNERS: ReadonlyMap<string, string> = new Map();

/**
 * The banner paths of these titles, read from the library (the catalogue in memory holds none);
 * undefined while they are read, none for a library that cannot say.
 */
export function useBanners(titleKeys: readonly string[]): ReadonlyMap<string, string> | undefined {
  const query = useStateQuery({
    queryKey: keys.banners(titleKeys),
    queryFn: (): Promise<ReadonlyMap<string, string>> => services.db.fetchBanners(titleKeys),
  });
  return query.isError ? NO_BANNERS : query.data;
}
