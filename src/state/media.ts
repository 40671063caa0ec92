import { useCallback } from 'react';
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

/** A title's banner address by its key; undefined while the addresses are read. */
export type BannerUrls = (titleKey: string) => string | undefined;

/**
 * The banner addresses of these titles, read from the library (the catalogue in memory holds no
 * banner); a library that cannot say gives none.
 */
export function useBannerUrls(titleKeys: readonly string[]): BannerUrls {
  const query = useStateQuery({
    queryKey: keys.banners(titleKeys),
    queryFn: (): Promise<ReadonlyMap<string, string>> => services.db.fetchBanners(titleKeys),
  });
  const banners = query.isError ? NO_BANNERS : query.data;
  return useCallback((titleKey: string) => banners && services.api.bannerUrl(banners.get(titleKey) ?? ''), [banners]);
}
