import { Hono } from 'hono';
import { DEFAULT_TMDB_API_KEY } from '../src/settings.ts';
import type { Env } from './http.ts';
import { tmdbCredits, tmdbSeason, tmdbTvDetails } from './series.ts';
import type { StandinState } from './standin-state.ts';

const TMDB_BAD_KEY = { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false };
const TMDB_NOT_FOUND = { status_code: 34, status_message: 'The resource you requested could not be found.', success: false };

/**
 * Nine digits at most keeps the number exact. Leading zeros vanish: "007" becomes 7 and is looked
 * up as "7".
 */
const tmdbId = (raw: string): number | null => (/^\d{1,9}$/.test(raw) ? Number(raw) : null);

/** TMDB v3 (series details, seasons and credits), under /tmdb/3. */
export function tmdbApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  // Registered before the routes so that it runs first: without the right key even an unknown path
  // gets 401, not 404.
  app.use('/*', async (c, next) => {
    if (c.req.query('api_key') !== DEFAULT_TMDB_API_KEY) return c.json(TMDB_BAD_KEY, 401);
    await next();
  });
  app.get('/tv/:id', (c) => {
    const id = tmdbId(c.req.param('id'));
    const title = id === null ? undefined : state.catalogue.seriesByTmdb(String(id));
    if (id === null || !title) return c.json(TMDB_NOT_FOUND, 404);
    return c.json(tmdbTvDetails(id, title, state.series.firstSeasonEpisodes));
  });
  app.get('/tv/:id/season/:n', (c) => {
    const id = tmdbId(c.req.param('id'));
    const n = tmdbId(c.req.param('n'));
    const title = id === null ? undefined : state.catalogue.seriesByTmdb(String(id));
    // Compared with null rather than tested for truth, so season 0 still reaches tmdbSeason.
    const season = id !== null && n !== null && title ? tmdbSeason(id, title, n, state.series.firstSeasonEpisodes) : undefined;
    return season ? c.json(season) : c.json(TMDB_NOT_FOUND, 404);
  });
  app.get('/:kind{tv|movie}/:id/credits', (c) => {
    const kind = c.req.param('kind') === 'tv' ? 'tv' : 'movie';
    const id = tmdbId(c.req.param('id'));
    const known = id !== null && (kind === 'tv' ? state.catalogue.seriesByTmdb(String(id)) : state.catalogue.filmByTmdb(String(id)));
    if (id === null || !known) return c.json(TMDB_NOT_FOUND, 404);
    return c.json(tmdbCredits(id, kind));
  });
  // Must stay last, or it would answer before the routes above.
  app.all('/*', (c) => c.json(TMDB_NOT_FOUND, 404));
  return app;
}
