import type { Movie } from '@/models/movie';
import type { Settings } from '@/settings';
import { firebaseKeysForMovie } from './series';

/**
 * Where the answers about a series' seasons and episodes come from: every
 * address the API service asks for them starts with one of these (the realtime
 * database under each of the title's keys, and TMDB under its id).
 */
export function seriesAnswerPrefixes(settings: Pick<Settings, 'firebaseUrl' | 'tmdbApiUrl'>, title: Pick<Movie, 'key' | 'seasonKey' | 'tmdbId'>): string[] {
  const out = firebaseKeysForMovie(title).map((k) => `${settings.firebaseUrl}/Data/${k}/`);
  if (title.tmdbId !== '') out.push(`${settings.tmdbApiUrl}/tv/${title.tmdbId}?`, `${settings.tmdbApiUrl}/tv/${title.tmdbId}/`);
  return out;
}
