import { Hono } from 'hono';
import type { FeedTitle } from './catalogue.ts';
import { conditionsView, defaultConditions, dropHeld, readConditions } from './downloads.ts';
import { isObject, readJson, type Env } from './http.ts';
import type { ImageCache } from './images-app.ts';
import { defaultSeries, DEFAULT_TRICKLE, FEED_MODES, noStreamCut, type FeedMode, type StandinState } from './standin-state.ts';

// Added titles whose posters are rendered when they are added (more would crowd the cache).
const PRERENDER_LIMIT = 500;

const FEED_FIELDS = new Set([
  'isTV', 'moviebanner', 'moviedesc', 'movieduration', 'movieimdb', 'movieinfo', 'movielink', 'moviename',
  'movieposter', 'movierating', 'tmdb', 'movietrailer', 'movieviews', 'movieyear', 'movietype', 'newseason',
]);

/** An admin call's replacement feed fields: known names only, plain values only. */
function isFeedFields(v: unknown): v is Partial<FeedTitle> {
  return isObject(v) && Object.entries(v).every(([k, x]) => FEED_FIELDS.has(k) && ['string', 'number', 'boolean'].includes(typeof x));
}

/** True for loopback peers only; admin routes answer nobody else. */
export function isLocalAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The switches tests turn (titles, version, feed, series and download conditions), under /admin, loopback only. */
export function adminApp(state: StandinState, images: ImageCache): Hono<Env> {
  const app = new Hono<Env>();
  app.use('/*', async (c, next) => {
    if (!isLocalAddress(c.env.incoming?.socket.remoteAddress)) return c.json({ error: 'forbidden' }, 403);
    await next();
  });
  app.get('/state', (c) =>
    c.json({ titles: state.catalogue.size, version: state.version, feedMode: state.feedMode, feedTraffic: state.feedTraffic, downloads: conditionsView(state.downloads) }),
  );
  app.post('/downloads', async (c) => {
    const next = readConditions(await readJson(c), state.downloads);
    if (typeof next === 'string') return c.json({ error: next }, 400);
    state.downloads = next;
    return c.json(conditionsView(state.downloads));
  });
  // Drops the connections held silent at the middle (stallAtHalf), as a lost connection would.
  app.post('/downloads/drop', (c) => c.json({ dropped: dropHeld(state.downloads) }));
  app.post('/titles', async (c) => {
    const body = await readJson(c);
    const count = isObject(body) ? body.count : undefined;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 100_000) {
      return c.json({ error: '"count" must be a whole number from 1 to 100000' }, 400);
    }
    const fields = isObject(body) ? body.fields : undefined;
    if (fields !== undefined && !isFeedFields(fields)) {
      return c.json({ error: '"fields" must map feed field names to texts, numbers or flags' }, 400);
    }
    const keys = state.catalogue.addTitles(count, fields);
    // A real image server has a new title's poster on disk before the feed lists it; render
    // the posters now so that asking for them costs what a served file costs.
    if (count <= PRERENDER_LIMIT) for (const key of keys) images.get('w342', `posters/${key}.png`);
    // Likewise the feed file is written (and compressed) once when titles are published, not on the next request.
    state.catalogue.gzipBody();
    return c.json({ keys });
  });
  app.post('/series', async (c) => {
    const body = await readJson(c);
    if (!isObject(body)) return c.json({ error: 'the body must be a JSON object' }, 400);
    const mode = body.mode ?? state.series.mode;
    const count = body.firstSeasonEpisodes ?? state.series.firstSeasonEpisodes;
    if (mode !== 'ok' && mode !== 'hang') return c.json({ error: '"mode" must be ok or hang' }, 400);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
      return c.json({ error: '"firstSeasonEpisodes" must be a whole number from 0 to 20000' }, 400);
    }
    const hlsEpisodeLink = body.hlsEpisodeLink ?? state.series.hlsEpisodeLink;
    // A path on the stream server, as the feed's links are.
    if (typeof hlsEpisodeLink !== 'string' || !/^[\w./-]+$/.test(hlsEpisodeLink)) return c.json({ error: '"hlsEpisodeLink" must be a path on the stream server' }, 400);
    state.series = { mode, firstSeasonEpisodes: count, hlsEpisodeLink };
    return c.json(state.series);
  });
  // The stream server goes away for a while (a tunnel, a lift): {"forMs":30000,"answer":"drop|503"}; forMs 0 ends a cut.
  app.post('/stream', async (c) => {
    const body = await readJson(c);
    const forMs = isObject(body) ? body.forMs : undefined;
    const answer = (isObject(body) ? body.answer : undefined) ?? 'drop';
    if (typeof forMs !== 'number' || !(forMs >= 0 && forMs <= 3_600_000)) return c.json({ error: '"forMs" must be a number of milliseconds up to an hour' }, 400);
    if (answer !== 'drop' && answer !== '503') return c.json({ error: '"answer" must be drop or 503' }, 400);
    state.streamCut = { until: forMs === 0 ? 0 : Date.now() + forMs, answer };
    return c.json(state.streamCut);
  });
  app.post('/version', async (c) => {
    const body = await readJson(c);
    const v = isObject(body) ? body.version : undefined;
    if (typeof v !== 'string' && typeof v !== 'number' && v !== null) {
      return c.json({ error: '"version" must be text, a number or null' }, 400);
    }
    state.version = v === null ? null : String(v);
    return c.json({ version: state.version });
  });
  app.post('/feed', async (c) => {
    const body = await readJson(c);
    const mode = isObject(body) ? body.mode : undefined;
    if (!FEED_MODES.includes(mode as FeedMode)) return c.json({ error: `"mode" must be one of ${FEED_MODES.join(', ')}` }, 400);
    const rate = isObject(body) ? (body.bytesPerSecond ?? DEFAULT_TRICKLE) : DEFAULT_TRICKLE;
    if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 1) return c.json({ error: '"bytesPerSecond" must be a whole number above 0' }, 400);
    state.feedMode = mode as FeedMode;
    state.trickleBytesPerSecond = rate;
    return c.json({ feedMode: state.feedMode, bytesPerSecond: rate });
  });
  app.post('/reset', (c) => {
    state.catalogue.reset();
    state.version = state.startVersion;
    state.feedMode = 'ok';
    state.trickleBytesPerSecond = DEFAULT_TRICKLE;
    state.downloads = defaultConditions();
    state.series = defaultSeries();
    state.streamCut = noStreamCut();
    return c.json({ titles: state.catalogue.size, version: state.version, feedMode: state.feedMode });
  });
  return app;
}
