import { Hono } from 'hono';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedBytes, generatedSize, noteRange, serveShaped, withValidators } from './downloads.ts';
import type { Env } from './http.ts';
import type { StandinState } from './standin-state.ts';
import { serveMedia } from './stream.ts';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));

/** The stream server under /stream, shaped by the download conditions (bandwidth, drops, errors). */
export function streamApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/*', async (c) => {
    const raw = new URL(c.req.url).pathname.slice('/stream/'.length);
    const d = state.downloads;
    noteRange(d, c.req.method, c.req.header('Range'));
    // Dropping the socket itself, as a real connection loss does.
    const drop = () => c.env.incoming?.socket.destroy();
    if (Date.now() < state.streamCut.until) {
      if (state.streamCut.answer === '503') return c.text('cut off', 503, { 'Retry-After': '1' });
      drop();
      return c.body(null, 503);
    }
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
  return app;
}
