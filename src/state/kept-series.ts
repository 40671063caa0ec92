import { keepAnswers } from '@/platform/service-worker';
import { settings } from '@/settings';
import { seriesAnswerPrefixes } from '@/services/series-answers';
import { services } from './services';

/**
 * Has the service worker keep the seasons and episodes answers of every series
 * with a download, whatever its cache's limits, so the offline series page
 * still lists the episode to play; those of series with none are let go.
 */
export async function keepSeriesWithDownloads(): Promise<void> {
  try {
    const shows = new Set(await services.downloads.downloadedShows());
    const titles = shows.size === 0 ? [] : await services.db.fetchMoviesWithKeys([...shows]);
    await keepAnswers(titles.flatMap((t) => seriesAnswerPrefixes(settings, t)));
  } catch {
    // Unkept, the answers still stay as long as the cache has room.
  }
}
