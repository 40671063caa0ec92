import { Hono } from 'hono';
import type { Env } from './http.ts';
import type { StandinState } from './standin-state.ts';

/** The catalogue feed, in the shape its feed mode asks for. */
export function feedApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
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
