import type { ApiService } from '@/services/api-service';
import { services } from './services';

/** The media URL rules of the feed: pure functions of a stored path. */
export type MediaUrls = Pick<ApiService, 'streamUrl' | 'posterUrl' | 'bannerUrl' | 'profileUrl' | 'personUrl'>;

/** The app's media URL rules. */
export function useMediaUrls(): MediaUrls {
  return services.api;
}
