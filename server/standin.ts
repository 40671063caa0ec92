import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountStore } from './accounts.ts';
import { accountsApp } from './accounts-app.ts';
import { adminApp } from './admin-app.ts';
import { Catalogue } from './catalogue.ts';
import { defaultConditions } from './downloads.ts';
import { feedApp, feedUnchanged, feedValidators } from './feed-app.ts';
import type { Env } from './http.ts';
import { ImageCache, imagesApp } from './images-app.ts';
import { pagesApp } from './pages-app.ts';
import { realtimeApp } from './realtime-app.ts';
import { DEFAULT_TRICKLE, defaultSeries, noStreamCut, type StandinState } from './standin-state.ts';
import { streamApp } from './stream-app.ts';
import { tmdbApp } from './tmdb-app.ts';

export { acceptsGzip } from './feed-app.ts';
export { isLocalAddress } from './admin-app.ts';
export { FEED_MODES } from './standin-state.ts';
export type { FeedMode, SeriesConditions, StandinState } from './standin-state.ts';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const MAX_BODY = 1024 * 1024;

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

/** The version this checkout's package.json describes, e.g. "1.0.0+1". */
export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(SERVER_DIR, '..', 'package.json'), 'utf8')) as { version?: string; buildNumber?: number };
  return `${pkg.version ?? '0.0.0'}+${pkg.buildNumber ?? 0}`;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length, ETag, Last-Modified',
};

/** Builds the stand-in's routes over the given state: one sub-app per service it stands in for. */
export function createStandinApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  const images = new ImageCache();
  app.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Range', 'If-Range', 'If-None-Match', 'If-Modified-Since', 'Accept', 'Authorization'],
      exposeHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'ETag', 'Last-Modified'],
    }),
  );
  app.use('*', bodyLimit({ maxSize: MAX_BODY, onError: (c) => c.json({ success: false, message: 'Request body is too large.' }, 413) }));
  app.route('/', feedApp(state));
  app.route('/cinedesk/api', accountsApp(state));
  app.route('/tmdb/3', tmdbApp(state));
  app.route('/firebase', realtimeApp(state));
  app.route('/stream', streamApp(state));
  app.route('/tmdb-img', imagesApp(images));
  app.route('/', pagesApp());
  app.route('/admin', adminApp(state, images));
  app.notFound((c) => c.json({ error: 'not found' }, 404));
  app.onError((err, c) => {
    if (!state.quiet) console.error('stand-in error:', err);
    return c.json({ error: 'internal error' }, 500);
  });
  return app;
}

/**
 * Feed faults that need the raw socket: "hang" never answers, "truncate" sends half the
 * body under the full Content-Length and then drops the connection. Returns true when it took the request.
 */
function feedFault(state: StandinState, req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? '').split('?')[0] ?? '';
  // A series answer that never comes: the socket stays open until the client gives up.
  if (state.series.mode === 'hang' && req.method === 'GET' && (path.startsWith('/tmdb/3/') || path.startsWith('/firebase/'))) return true;
  if (state.feedMode !== 'hang' && state.feedMode !== 'truncate' && state.feedMode !== 'trickle') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if ((req.url ?? '').split('?')[0] !== '/data.json') return false;
  state.feedTraffic.requests++;
  if (state.feedMode === 'hang') return true; // close() drops the socket
  const body = state.catalogue.body();
  if (state.feedMode === 'trickle') {
    trickle(state, req, res, body);
    return true;
  }
  res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
  res.flushHeaders();
  state.feedTraffic.bodyBytes += Math.floor(body.length / 2);
  // Let the first half reach the client before the connection goes.
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => res.socket?.destroy(), 20));
  return true;
}

/** The feed, validators honoured, sent plain at the trickle pace in tenths of a second. */
function trickle(state: StandinState, req: IncomingMessage, res: ServerResponse, body: Uint8Array): void {
  const validators = feedValidators(state);
  const header = (name: string) => {
    const v = req.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  };
  if (feedUnchanged(state, header('if-none-match'), header('if-modified-since'))) {
    res.writeHead(304, { ...CORS_HEADERS, ...validators }).end();
    return;
  }
  res.writeHead(200, { ...CORS_HEADERS, ...validators, 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const step = Math.max(1, Math.ceil(state.trickleBytesPerSecond / 10));
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    const part = body.subarray(at, at + step);
    at += part.length;
    state.feedTraffic.bodyBytes += part.length;
    if (at >= body.length) {
      clearInterval(timer);
      res.end(part);
    } else res.write(part);
  }, 100);
  res.on('close', () => clearInterval(timer));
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
    trickleBytesPerSecond: DEFAULT_TRICKLE,
    feedTraffic: { requests: 0, bodyBytes: 0 },
    downloads: defaultConditions(),
    series: defaultSeries(),
    streamCut: noStreamCut(),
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
