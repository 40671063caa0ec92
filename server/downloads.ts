import { parseRange } from './stream.ts';

/**
 * Download conditions of the stream server, switched by the admin route: a
 * bandwidth limit, a connection dropped once at the file's halfway point,
 * error answers, and bodies cut short under the full Content-Length. Also a
 * generated file of any size for throughput benches, made on the fly.
 */
export const DOWNLOAD_MODES = ['ok', '404', '500', 'short'] as const;
export type DownloadMode = (typeof DOWNLOAD_MODES)[number];

export interface DownloadConditions {
  /** Bytes per second; 0 sends as fast as the socket takes them. */
  bandwidth: number;
  /** The next answer that covers the file's middle drops the connection there, once. */
  dropAtHalf: boolean;
  mode: DownloadMode;
  /** The Range header ("all" for none) of the latest stream GET requests, oldest first. */
  ranges: string[];
}

export function defaultConditions(): DownloadConditions {
  return { bandwidth: 0, dropAtHalf: false, mode: 'ok', ranges: [] };
}

/** Notes one stream request's Range header. */
export function noteRange(conditions: DownloadConditions, method: string, rangeHeader: string | undefined): void {
  if (method !== 'GET') return;
  conditions.ranges.push(rangeHeader ?? 'all');
  if (conditions.ranges.length > 50) conditions.ranges.shift();
}

/** Reads the admin body into new conditions; a text names what is wrong. */
export function readConditions(body: unknown, current: DownloadConditions): DownloadConditions | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body must be a JSON object';
  const b = body as Record<string, unknown>;
  const next = { ...current, ranges: [...current.ranges] };
  if ('bandwidth' in b) {
    if (typeof b.bandwidth !== 'number' || !Number.isInteger(b.bandwidth) || b.bandwidth < 0) return '"bandwidth" must be a whole number of bytes per second';
    next.bandwidth = b.bandwidth;
  }
  if ('dropAtHalf' in b) {
    if (typeof b.dropAtHalf !== 'boolean') return '"dropAtHalf" must be true or false';
    next.dropAtHalf = b.dropAtHalf;
  }
  if ('mode' in b) {
    if (!DOWNLOAD_MODES.includes(b.mode as DownloadMode)) return `"mode" must be one of ${DOWNLOAD_MODES.join(', ')}`;
    next.mode = b.mode as DownloadMode;
  }
  return next;
}

// A prime period, so bytes written at a wrong offset never line up with the source by chance.
const PERIOD = 1_048_573;
let block: Uint8Array | undefined;

function patternBlock(): Uint8Array {
  if (block) return block;
  const b = new Uint8Array(PERIOD);
  let x = 0x2545f491;
  for (let i = 0; i < PERIOD; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return (block = b);
}

/** Bytes start..end-1 of the generated file (the same for every size). */
export function generatedBytes(start: number, end: number): Uint8Array<ArrayBuffer> {
  const src = patternBlock();
  const out = new Uint8Array(end - start);
  let at = 0;
  let pos = start % PERIOD;
  while (at < out.length) {
    const n = Math.min(PERIOD - pos, out.length - at);
    out.set(src.subarray(pos, pos + n), at);
    at += n;
    pos = 0;
  }
  return out;
}

export const GENERATED_MAX = 2 * 1024 * 1024 * 1024;

/** "generated/<bytes>.mp4" → its size, or null for any other path. */
export function generatedSize(rawPath: string): number | null {
  const m = /^generated\/(\d{1,10})\.mp4$/.exec(rawPath);
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 1 && n <= GENERATED_MAX ? n : null;
}

type Source = (start: number, end: number) => Uint8Array;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Streams source bytes start..end-1 of a file of `size` bytes under the given
 * conditions; `cutAt` (a file offset) ends the body there by dropping the connection.
 */
function shapedBody(
  source: Source,
  start: number,
  end: number,
  bandwidth: number,
  cutAt: number | undefined,
  drop: (() => void) | undefined,
): ReadableStream<Uint8Array> {
  const chunk = bandwidth > 0 ? Math.max(1024, Math.floor(bandwidth / 20)) : 1024 * 1024;
  let pos = start;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const stop = cutAt !== undefined ? Math.min(end, cutAt) : end;
        if (pos >= stop) {
          if (cutAt !== undefined && cutAt < end) {
            // Let the bytes already queued reach the socket before it goes.
            await sleep(50);
            if (drop) drop();
            else controller.error(new Error('connection dropped by the stand-in'));
          } else controller.close();
          return;
        }
        const n = Math.min(chunk, stop - pos);
        controller.enqueue(source(pos, pos + n));
        pos += n;
        if (bandwidth > 0) await sleep((n * 1000) / bandwidth);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Answers a stream request for a file of `size` bytes read by `source`: 200,
 * 206 with Content-Range, or 416, shaped by the current conditions.
 */
export function serveShaped(
  conditions: DownloadConditions,
  method: string,
  size: number,
  type: string,
  source: Source,
  rangeHeader: string | undefined,
  drop?: () => void,
): Response {
  if (conditions.mode === '404') return Response.json({ error: 'not found' }, { status: 404 });
  if (conditions.mode === '500') return Response.json({ error: 'internal server error' }, { status: 500 });
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  const start = range ? range.start : 0;
  const end = range ? range.end + 1 : size;
  headers['Content-Length'] = String(end - start);
  if (range) headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
  const status = range ? 206 : 200;
  if (method === 'HEAD') return new Response(null, { status, headers });
  let cutAt: number | undefined;
  const half = Math.floor(size / 2);
  if (conditions.dropAtHalf && start < half && end > half) {
    conditions.dropAtHalf = false;
    cutAt = half;
  } else if (conditions.mode === 'short') {
    cutAt = start + Math.floor((end - start) / 2);
  }
  return new Response(shapedBody(source, start, end, conditions.bandwidth, cutAt, drop), { status, headers });
}
