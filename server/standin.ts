import { getRequestListener } from '@hono/node-server';
import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TMDB_API_KEY } from '../src/settings.ts';
import { AccountStore } from './accounts.ts';
import { Catalogue, type FeedTitle } from './catalogue.ts';
import { placeholderPng } from './png.ts';
import { realtimeRecord, tmdbCredits, tmdbSeason, tmdbTvDetails } from './series.ts';
import { serveMedia } from './stream.ts';
import { defaultConditions, generatedBytes, generatedSize, noteRange, readConditions, serveShaped, withValidators } from './downloads.ts';
import type { DownloadConditions } from './downloads.ts';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const MAX_BODY = 1024 * 1024;

export const FEED_MODES = ['ok', '500', '404', 'notjson', 'truncate', 'hang'] as const;
export type FeedMode = (typeof FEED_MODES)[number];

export interface StandinOptions {
  /** 0 picks any free port; default 8790. */
  port?: number;
  /** Titles in the generated feed; default 120. */
  titles?: number;
  /** Version the version endpoint names; default package version + "+" + build number. */
  version?: string;
  /** Folder of accounts.db; default server/data. */
  dataDir?: string;
  seed?: number;
  quiet?: boolean;
  /** Clock for generated key timestamps; default Date.now. */
  now?: () => number;
}

export interface Standin {
  url: string;
  port: number;
  close(): Promise<void>;
  addTitles(n: number): string[];
}

/** Mutable state behind the routes; admin routes change it. */
export interface StandinState {
  catalogue: Catalogue;
  accounts: AccountStore;
  /** null: the version answer leaves out "version". */
  version: string | null;
  readonly startVersion: string;
  feedMode: FeedMode;
  /** Bandwidth, dropped connections and error answers of the stream server. */
  downloads: DownloadConditions;
  /** Series answers (TMDB and the realtime database): "hang" never answers; `firstSeasonEpisodes` > 0 resizes every first season. */
  series: SeriesConditions;
  quiet: boolean;
}

export interface SeriesConditions {
  mode: 'ok' | 'hang';
  firstSeasonEpisodes: number;
}

const defaultSeries = (): SeriesConditions => ({ mode: 'ok', firstSeasonEpisodes: 0 });

/** The version this checkout's package.json describes, e.g. "1.0.0+1". */
export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(SERVER_DIR, '..', 'package.json'), 'utf8')) as { version?: string; buildNumber?: number };
  return `${pkg.version ?? '0.0.0'}+${pkg.buildNumber ?? 0}`;
}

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

type Env = { Bindings: Partial<HttpBindings> };
type Ctx = Context<Env>;

const TMDB_BAD_KEY = { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false };
const TMDB_NOT_FOUND = { status_code: 34, status_message: 'The resource you requested could not be found.', success: false };

const IMAGE_SIZES: Record<string, readonly [number, number]> = {
  w342: [342, 513],
  w780: [780, 439],
  w185: [185, 278],
};
const IMAGE_CACHE_LIMIT = 2000;
// Added titles whose posters are rendered when they are added (more would crowd the cache).
const PRERENDER_LIMIT = 500;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length',
};

/** Parses a JSON request body; undefined when it is not JSON. */
async function readJson(c: Ctx): Promise<unknown> {
  const text = await c.req.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;background:#0b0b10;color:#eee;padding:2rem"><h1>${title}</h1>${body}</body></html>`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Builds the stand-in's routes over the given state. */
export function createStandinApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  const images = new Map<string, Uint8Array<ArrayBuffer>>();
  /** The generated picture for a known size and path, kept for the next request. */
  const imageFor = (sizeName: string, rawPath: string): Uint8Array<ArrayBuffer> => {
    const size = IMAGE_SIZES[sizeName]!;
    const cacheKey = `${sizeName}/${rawPath}`;
    let png = images.get(cacheKey);
    if (!png) {
      png = new Uint8Array(placeholderPng(rawPath, size[0], size[1]));
      if (images.size >= IMAGE_CACHE_LIMIT) {
        const oldest = images.keys().next().value;
        if (oldest !== undefined) images.delete(oldest);
      }
      images.set(cacheKey, png);
    }
    return png;
  };

  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Range', 'If-Range', 'Accept', 'Authorization'],
      exposeHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'ETag', 'Last-Modified'],
    }),
  );
  app.use('*', bodyLimit({ maxSize: MAX_BODY, onError: (c) => c.json({ success: false, message: 'Request body is too large.' }, 413) }));

  // ---- catalogue feed ----
  app.get('/data.json', (c) => {
    switch (state.feedMode) {
      case 'ok':
      {
        // Compressed as a real server sends it to a client that asks (every browser does).
        if (acceptsGzip(c.req.header('Accept-Encoding'))) {
          const gz = state.catalogue.gzipBody();
          return new Response(gz, {
            headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(gz.length), Vary: 'Accept-Encoding' },
          });
        }
        const body = state.catalogue.body();
        return new Response(body, { headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length), Vary: 'Accept-Encoding' } });
      }
      case '500':
        return c.json({ error: 'internal server error' }, 500);
      case '404':
        return c.json({ error: 'not found' }, 404);
      case 'notjson':
        return c.html('<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>', 200);
      case 'truncate':
      case 'hang':
        // Answered below the router (see feedFault); only reached through app.request in tests.
        return c.json({ error: `feed mode ${state.feedMode} needs a live connection` }, 500);
    }
  });

  // ---- version and accounts ----
  app.get('/cinedesk/api/version.php', (c) => c.json(state.version === null ? {} : { version: state.version }));
  const accountRoute = (op: 'login' | 'register') => async (c: Ctx) => {
    const body = await readJson(c);
    if (!isObject(body)) return c.json({ success: false, message: 'The request body must be a JSON object.' }, 400);
    const answer = op === 'login' ? await state.accounts.login(body) : await state.accounts.register(body);
    return c.json(answer.body, answer.status);
  };
  app.post('/cinedesk/api/login.php', accountRoute('login'));
  app.post('/cinedesk/api/register.php', accountRoute('register'));

  // ---- TMDB v3 ----
  app.use('/tmdb/3/*', async (c, next) => {
    if (c.req.query('api_key') !== DEFAULT_TMDB_API_KEY) return c.json(TMDB_BAD_KEY, 401);
    await next();
  });
  const tmdbId = (raw: string): number | null => (/^\d{1,9}$/.test(raw) ? Number(raw) : null);
  app.get('/tmdb/3/tv/:id', (c) => {
    const id = tmdbId(c.req.param('id'));
    const title = id === null ? undefined : state.catalogue.seriesByTmdb(String(id));
    if (id === null || !title) return c.json(TMDB_NOT_FOUND, 404);
    return c.json(tmdbTvDetails(id, title, state.series.firstSeasonEpisodes));
  });
  app.get('/tmdb/3/tv/:id/season/:n', (c) => {
    const id = tmdbId(c.req.param('id'));
    const n = tmdbId(c.req.param('n'));
    const title = id === null ? undefined : state.catalogue.seriesByTmdb(String(id));
    const season = id !== null && n !== null && title ? tmdbSeason(id, title, n, state.series.firstSeasonEpisodes) : undefined;
    return season ? c.json(season) : c.json(TMDB_NOT_FOUND, 404);
  });
  app.get('/tmdb/3/:kind{tv|movie}/:id/credits', (c) => {
    const kind = c.req.param('kind') === 'tv' ? 'tv' : 'movie';
    const id = tmdbId(c.req.param('id'));
    const known = id !== null && (kind === 'tv' ? state.catalogue.seriesByTmdb(String(id)) : state.catalogue.filmByTmdb(String(id)));
    if (id === null || !known) return c.json(TMDB_NOT_FOUND, 404);
    return c.json(tmdbCredits(id, kind));
  });
  app.all('/tmdb/3/*', (c) => c.json(TMDB_NOT_FOUND, 404));

  // ---- realtime database REST ----
  app.get('/firebase/*', (c) => {
    const path = new URL(c.req.url).pathname.slice('/firebase/'.length);
    if (!path.endsWith('.json')) return c.json({ error: 'not found' }, 404);
    let segments: string[];
    try {
      segments = path.slice(0, -'.json'.length).split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));
    } catch {
      return c.json({ error: 'Invalid path: Invalid token in path' }, 400);
    }
    if (segments.some((s) => /[.$#[\]]/.test(s))) return c.json({ error: 'Invalid path: Invalid token in path' }, 400);
    if (segments.length < 2) {
      return c.json({ error: 'Data requested exceeds the maximum size that can be accessed with a single request.' }, 400);
    }
    const [root, key, ...rest] = segments;
    const entry = root === 'Data' && key !== undefined ? state.catalogue.realtimeEntry(key) : undefined;
    let node: unknown = entry ? realtimeRecord(key!, entry, state.series.firstSeasonEpisodes) : null;
    for (const seg of rest) {
      if (Array.isArray(node)) node = /^\d+$/.test(seg) ? node[Number(seg)] : undefined;
      else if (isObject(node)) node = Object.hasOwn(node, seg) ? node[seg] : undefined;
      else node = undefined;
      if (node === undefined || node === null) break;
    }
    // The database answers 200 with null for a path that holds nothing.
    return c.json(node ?? null);
  });

  // ---- stream server ----
  app.get('/stream/*', async (c) => {
    const raw = new URL(c.req.url).pathname.slice('/stream/'.length);
    const d = state.downloads;
    noteRange(d, c.req.method, c.req.header('Range'));
    // Dropping the socket itself, as a real connection loss does.
    const drop = () => c.env.incoming?.socket.destroy();
    const generated = generatedSize(raw);
    const ifRange = c.req.header('If-Range');
    if (generated !== null) return serveShaped(d, c.req.method, generated, 'video/mp4', generatedBytes, c.req.header('Range'), drop, ifRange);
    if (d.mode === 'ok' && d.bandwidth === 0 && !d.dropAtHalf && !d.stallAtHalf && d.change === 'none' && ifRange === undefined) {
      return withValidators(await serveMedia(SERVER_DIR, raw, c.req.header('Range')), d);
    }
    const whole = await serveMedia(SERVER_DIR, raw, undefined);
    if (whole.status !== 200) return whole;
    const bytes = new Uint8Array(await whole.arrayBuffer());
    const type = whole.headers.get('Content-Type') ?? 'application/octet-stream';
    return serveShaped(d, c.req.method, bytes.length, type, (a, b) => bytes.subarray(a, b), c.req.header('Range'), drop, ifRange);
  });

  // ---- images ----
  app.get('/tmdb-img/t/p/:size/*', (c) => {
    const size = IMAGE_SIZES[c.req.param('size')];
    const prefix = `/tmdb-img/t/p/${c.req.param('size')}/`;
    const rawPath = new URL(c.req.url).pathname.slice(prefix.length).replace(/^\/+/, '');
    if (!size || rawPath === '' || rawPath.length > 512) return c.json({ error: 'not found' }, 404);
    if (rawPath.split('/').some((s) => s === '..' || /%2e%2e/i.test(s))) return c.json({ error: 'bad path' }, 400);
    const png = imageFor(c.req.param('size'), rawPath);
    return new Response(png, {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400', 'Content-Length': String(png.length) },
    });
  });

  // ---- web pages ----
  app.get('/site', (c) => c.redirect('/site/'));
  app.get('/site/', (c) =>
    c.html(htmlPage('Reelhaven official site', '<p>Your private cinema, ready anytime.</p><p>Get the latest version of the app here.</p>')),
  );
  app.get('/tmdb-web/person/:id', (c) => {
    const id = c.req.param('id');
    if (!/^\d{1,9}(-[\w-]{0,100})?$/.test(id)) return c.json({ error: 'not found' }, 404);
    return c.html(htmlPage(`Person ${escapeHtml(id)}`, '<p>Biography, credits and photos of this person.</p>'));
  });

  // ---- admin (loopback only) ----
  app.use('/admin/*', async (c, next) => {
    if (!isLocalAddress(c.env.incoming?.socket.remoteAddress)) return c.json({ error: 'forbidden' }, 403);
    await next();
  });
  app.get('/admin/state', (c) =>
    c.json({ titles: state.catalogue.size, version: state.version, feedMode: state.feedMode, downloads: state.downloads }),
  );
  app.post('/admin/downloads', async (c) => {
    const next = readConditions(await readJson(c), state.downloads);
    if (typeof next === 'string') return c.json({ error: next }, 400);
    state.downloads = next;
    return c.json(state.downloads);
  });
  app.post('/admin/titles', async (c) => {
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
    if (count <= PRERENDER_LIMIT) for (const key of keys) imageFor('w342', `posters/${key}.png`);
    // Likewise the feed file is written (and compressed) once when titles are published, not on the next request.
    state.catalogue.gzipBody();
    return c.json({ keys });
  });
  app.post('/admin/series', async (c) => {
    const body = await readJson(c);
    if (!isObject(body)) return c.json({ error: 'the body must be a JSON object' }, 400);
    const mode = body.mode ?? state.series.mode;
    const count = body.firstSeasonEpisodes ?? state.series.firstSeasonEpisodes;
    if (mode !== 'ok' && mode !== 'hang') return c.json({ error: '"mode" must be ok or hang' }, 400);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
      return c.json({ error: '"firstSeasonEpisodes" must be a whole number from 0 to 20000' }, 400);
    }
    state.series = { mode, firstSeasonEpisodes: count };
    return c.json(state.series);
  });
  app.post('/admin/version', async (c) => {
    const body = await readJson(c);
    const v = isObject(body) ? body.version : undefined;
    if (typeof v !== 'string' && typeof v !== 'number' && v !== null) {
      return c.json({ error: '"version" must be text, a number or null' }, 400);
    }
    state.version = v === null ? null : String(v);
    return c.json({ version: state.version });
  });
  app.post('/admin/feed', async (c) => {
    const body = await readJson(c);
    const mode = isObject(body) ? body.mode : undefined;
    if (!FEED_MODES.includes(mode as FeedMode)) return c.json({ error: `"mode" must be one of ${FEED_MODES.join(', ')}` }, 400);
    state.feedMode = mode as FeedMode;
    return c.json({ feedMode: state.feedMode });
  });
  app.post('/admin/reset', (c) => {
    state.catalogue.reset();
    state.version = state.startVersion;
    state.feedMode = 'ok';
    state.downloads = defaultConditions();
    state.series = defaultSeries();
    return c.json({ titles: state.catalogue.size, version: state.version, feedMode: state.feedMode });
  });

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  app.onError((err, c) => {
    if (!state.quiet) console.error('stand-in error:', err);
    return c.json({ error: 'internal error' }, 500);
  });
  return app;
}

/** True when an Accept-Encoding header admits gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Feed faults that need the raw socket: "hang" never answers, "truncate" sends half the
 * body under the full Content-Length and then drops the connection. Returns true when it took the request.
 */
function feedFault(state: StandinState, req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? '').split('?')[0] ?? '';
  // A series answer that never comes: the socket stays open until the client gives up.
  if (state.series.mode === 'hang' && req.method === 'GET' && (path.startsWith('/tmdb/3/') || path.startsWith('/firebase/'))) return true;
  if (state.feedMode !== 'hang' && state.feedMode !== 'truncate') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if ((req.url ?? '').split('?')[0] !== '/data.json') return false;
  if (state.feedMode === 'hang') return true; // close() drops the socket
  const body = state.catalogue.body();
  res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
  res.flushHeaders();
  // Let the first half reach the client before the connection goes.
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => res.socket?.destroy(), 20));
  return true;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error): void => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Starts the stand-in on localhost and resolves once it accepts requests. */
export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const titles = opts.titles ?? 120;
  if (!Number.isInteger(titles) || titles < 0) throw new Error('titles must be a whole number');
  const startVersion = opts.version ?? packageVersion();
  const accounts = new AccountStore(opts.dataDir ?? join(SERVER_DIR, 'data'));
  await accounts.seedDemo();
  const state: StandinState = {
    catalogue: new Catalogue(titles, opts.seed ?? 20240611, opts.now),
    accounts,
    version: startVersion,
    startVersion,
    feedMode: 'ok',
    downloads: defaultConditions(),
    series: defaultSeries(),
    quiet: opts.quiet ?? false,
  };
  state.catalogue.gzipBody(); // build the feed body now, so the first request does not pay for it
  const app = createStandinApp(state);
  const listener = getRequestListener(app.fetch, {
    errorHandler: () => Response.json({ error: 'bad request' }, { status: 400 }),
  });
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (!feedFault(state, req, res)) void listener(req, res);
  };
  const servers: Server[] = [createServer(handle)];
  let port: number;
  try {
    port = await listen(servers[0]!, opts.port ?? 8790, '127.0.0.1');
  } catch (e) {
    accounts.close();
    throw e;
  }
  // Also answer on IPv6 loopback where the machine has it, since "localhost" may resolve there first.
  const v6 = createServer(handle);
  try {
    await listen(v6, port, '::1');
    servers.push(v6);
  } catch {
    // no IPv6 loopback: 127.0.0.1 alone serves
  }
  let closed = false;
  return {
    url: `http://localhost:${port}`,
    port,
    addTitles: (n) => state.catalogue.addTitles(n),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
      accounts.close();
    },
  };
}
