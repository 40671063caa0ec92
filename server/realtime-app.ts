/*
 * Answers a path by walking down one generated series record. The first two segments pick a
 * catalogue entry, realtimeRecord builds its record, and the remaining segments step into it. The
 * record is built anew per request from the shared state, so a changed series setting shows in the
 * next answer.
 */
import { Hono } from 'hono';
import { isObject, type Env } from './http.ts';
import { realtimeRecord } from './series.ts';
import type { StandinState } from './standin-state.ts';

/** The realtime database's REST reads, under /firebase. */
export function realtimeApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/*', (c) => {
    const path = new URL(c.req.url).pathname.slice('/firebase/'.length);
    if (!path.endsWith('.json')) return c.json({ error: 'not found' }, 404);
    let segments: string[];
    try {
      // Splits before decoding, so an encoded slash stays inside its segment.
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
    let node: unknown = entry ? realtimeRecord(key!, entry, state.series.firstSeasonEpisodes, state.series.hlsEpisodeLink) : null;
    // For seasons/2/episodes the walk takes node 2 of an array or key "2" of an object, so both
    // layouts answer the same path.
    for (const seg of rest) {
      if (Array.isArray(node)) node = /^\d+$/.test(seg) ? node[Number(seg)] : undefined;
      else if (isObject(node)) node = Object.hasOwn(node, seg) ? node[seg] : undefined;
      else node = undefined;
      if (node === undefined || node === null) break;
    }
    // The database answers 200 with null for a path that holds nothing.
    return c.json(node ?? null);
  });
  return app;
}
