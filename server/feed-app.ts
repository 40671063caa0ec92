import { Hono } from 'hono';
import type { Env } from './http.ts';
import type { StandinState } from './standin-state.ts';

/** The catalogue feed, in the shape its feed mode asks for. */
export function feedApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/data.json', (c) => {
    state.feedTraffic.requests++;
    switch (state.feedMode) {
      case 'ok':
      {
        const validators = feedValidators(state);
        if (feedUnchanged(state, c.req.header('If-None-Match'), c.req.header('If-Modified-Since'))) {
          return new Response(null, { status: 304, headers: { ...validators, Vary: 'Accept-Encoding' } });
        }
        // Compressed as a real server sends it to a client that asks (every browser does).
        if (acceptsGzip(c.req.header('Accept-Encoding'))) {
          const gz = state.catalogue.gzipBody();
          state.feedTraffic.bodyBytes += gz.length;
          return new Response(gz, {
            headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(gz.length), Vary: 'Accept-Encoding', ...validators },
          });
        }
        const body = state.catalogue.body();
        state.feedTraffic.bodyBytes += body.length;
        return new Response(body, { headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length), Vary: 'Accept-Encoding', ...validators } });
      }
      case '500':
        return c.json({ error: 'internal server error' }, 500);
      case '404':
        return c.json({ error: 'not found' }, 404);
      case 'notjson':
        return c.html('<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>', 200);
      case 'truncate':
      case 'hang':
      case 'trickle':
        // Answered below the router (see feedFault); only reached through app.request in tests.
        return c.json({ error: `feed mode ${state.feedMode} needs a live connection` }, 500);
    }
  });
  return app;
}

/** The feed's ETag and Last-Modified headers. */
export function feedValidators(state: StandinState): Record<string, string> {
  return { ETag: state.catalogue.etag(), 'Last-Modified': state.catalogue.lastModified() };
}

/**
 * True when a conditional GET may be answered 304: If-None-Match names the current tag (or is
 * "*"); only without it, an If-Modified-Since at or after the last change.
 */
export function feedUnchanged(state: StandinState, ifNoneMatch: string | undefined, ifModifiedSince: string | undefined): boolean {
  if (ifNoneMatch !== undefined) {
    const tag = state.catalogue.etag();
    // GET compares weakly: W/"x" matches "x".
    return ifNoneMatch.split(',').some((t) => {
      const v = t.trim();
      return v === '*' || v.replace(/^W\//, '') === tag;
    });
  }
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && state.catalogue.lastModifiedSec * 1000 <= since;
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
