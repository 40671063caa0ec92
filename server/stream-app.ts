import { Hono } from 'hono';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedBytes, generatedSize, noteRange, serveShaped, withValidators } from './downloads.ts';
import type { Env } from './http.ts';
import type { StandinState } from './standin-state.ts';
import { serveMedia } from './stream.ts';
import { rootedMaster, SINGLE_MAX, singleFileOf, singleFilePlaylist } from './hls-shapes.ts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));

/** The stream server under /stream, shaped by the download conditions (bandwidth, drops, errors). */
export function streamApp(state: StandinState): Hono<Env> {
  const app = new Hono<Env>();
  const HLS_DIR = '/stream/media/hls/';
  const master = async () => rootedMaster(await readFile(join(SERVER_DIR, 'media', 'hls', 'master.m3u8'), 'utf8'), HLS_DIR);
  // The HLS title behind a redirect into another folder: its relative URIs hold only against the final address.
  app.get('/shapes/redirect/title', (c) => c.redirect(`${HLS_DIR}master.m3u8`, 302));
  app.get('/shapes/redirect/single/:size', (c) => c.redirect(`/stream/single/${c.req.param('size')}/index.m3u8`, 302));
  // The master at a path with no extension: known by its type, or by its first line alone.
  app.get('/shapes/plain/title', async (c) => c.body(await master(), 200, { 'Content-Type': 'application/vnd.apple.mpegurl' }));
  app.get('/shapes/bytes/title', async (c) => c.body(await master(), 200, { 'Content-Type': 'application/octet-stream' }));
  // A ladder of three variants (the same pictures under three names), for the quality choice.
  app.get('/shapes/ladder/title', async (c) => {
    const text = await master();
    const inf = text.split('\n').find((l) => l.startsWith('#EXT-X-STREAM-INF'))!;
    const tail = inf.replace(/BANDWIDTH=\d+,AVERAGE-BANDWIDTH=\d+,RESOLUTION=\d+x\d+,/, '');
    const rungs = [
      [260000, 200000, '320x180', ''],
      [2500000, 2000000, '1280x720', '?q=720'],
      [5000000, 4000000, '1920x1080', '?q=1080'],
    ] as const;
    const head = text.split('\n').filter((l) => l.startsWith('#') && !l.startsWith('#EXT-X-STREAM-INF'));
    const lines = rungs.flatMap(([bw, avg, res, q]) => [tail.replace('#EXT-X-STREAM-INF:', `#EXT-X-STREAM-INF:BANDWIDTH=${bw},AVERAGE-BANDWIDTH=${avg},RESOLUTION=${res},`), `${HLS_DIR}video/index.m3u8${q}`]);
    return c.body([...head, ...lines, ''].join('\n'), 200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
  });
  // The video as one file of any size (0: one pass), its segments byte ranges of it.
  const single = async (raw: string) => {
    const size = Number(raw);
    return Number.isSafeInteger(size) && size >= 0 && size <= SINGLE_MAX ? singleFileOf(SERVER_DIR, size) : undefined;
  };
  app.get('/single/:size/index.m3u8', async (c) => {
    const f = await single(c.req.param('size'));
    if (!f) return c.json({ error: 'bad size' }, 400);
    return c.body(singleFilePlaylist(f, 'title.ts'), 200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
  });
  app.on(['GET', 'HEAD'], '/single/:size/title.ts', async (c) => {
    const f = await single(c.req.param('size'));
    if (!f) return c.json({ error: 'bad size' }, 400);
    const d = state.downloads;
    noteRange(d, c.req.method, c.req.header('Range'));
    return serveShaped(d, c.req.method, f.size, 'video/mp2t', f.bytes, c.req.header('Range'), () => c.env.incoming?.socket.destroy(), c.req.header('If-Range'));
  });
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
