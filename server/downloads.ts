import { parseRange } from './stream.ts';

/**
 * Download conditions of the stream server, switched by the admin route: a
 * bandwidth limit, a connection dropped once at the file's halfway point, a
 * connection that goes silent there once, error answers, bodies cut short
 * under the full Content-Length, and files that change after their first
 * answer (other bytes, longer or shorter). Streams carry an ETag and a
 * Last-Modified (either, both or none) and honour If-Range. Also a generated
 * file of any size for throughput benches, made on the fly.
 */
export const DOWNLOAD_MODES = ['ok', '404', '500', 'short'] as const;
export type DownloadMode = (typeof DOWNLOAD_MODES)[number];
export const CHANGES = ['none', 'content', 'longer', 'shorter'] as const;
export type Change = (typeof CHANGES)[number];
export const VALIDATORS = ['both', 'etag', 'last-modified', 'none'] as const;
export type Validators = (typeof VALIDATORS)[number];

export interface DownloadConditions {
  /** Bytes per second; 0 sends as fast as the socket takes them. */
  bandwidth: number;
  /** The next answer that covers the file's middle drops the connection there, once. */
  dropAtHalf: boolean;
  mode: DownloadMode;
  /**
   * The next answer that covers the file's middle sends nothing more from there, keeping the socket open, once;
   * `dropHeld` then drops it. A browser throws away bytes it has received but not yet handed to the page when the
   * connection breaks, so dropAtHalf races the client's reading; a test that needs the client to hold the first
   * half waits until the client shows it, then drops the held connection.
   */
  stallAtHalf: boolean;
  /** How every file changes once one stream answer has been sent under this switch. */
  change: Change;
  /** Set by the first stream answer under a change: later ones serve the changed files. */
  changed: boolean;
  validators: Validators;
  /** The Range header ("all" for none) of the latest stream GET requests, oldest first. */
  ranges: string[];
  /** How to drop each connection held silent at the middle now; kept across condition changes. */
  held: Set<() => void>;
}

export function defaultConditions(): DownloadConditions {
  return { bandwidth: 0, dropAtHalf: false, mode: 'ok', stallAtHalf: false, change: 'none', changed: false, validators: 'both', ranges: [], held: new Set() };
}

/** Drops every connection held silent at the middle; returns how many. */
export function dropHeld(conditions: DownloadConditions): number {
  const all = [...conditions.held];
  conditions.held.clear();
  for (const drop of all) drop();
  return all.length;
}

/** The conditions as the admin state shows them. */
export function conditionsView(conditions: DownloadConditions): Omit<DownloadConditions, 'held'> & { held: number } {
  return { ...conditions, held: conditions.held.size };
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
  if ('stallAtHalf' in b) {
    if (typeof b.stallAtHalf !== 'boolean') return '"stallAtHalf" must be true or false';
    next.stallAtHalf = b.stallAtHalf;
  }
  if ('change' in b) {
    if (!CHANGES.includes(b.change as Change)) return `"change" must be one of ${CHANGES.join(', ')}`;
    next.change = b.change as Change;
    next.changed = false;
  }
  if ('validators' in b) {
    if (!VALIDATORS.includes(b.validators as Validators)) return `"validators" must be one of ${VALIDATORS.join(', ')}`;
    next.validators = b.validators as Validators;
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

/**
 * A file after a change: other bytes (every byte flipped), a quarter longer
 * (the flipped file plus more), or shorter (its first 40 %, flipped).
 */
export function changedFile(change: Change, size: number, source: Source): { size: number; source: Source } {
  if (change === 'none') return { size, source };
  const flipped: Source = (a, b) => {
    const out = new Uint8Array(b - a);
    // Past the old end the bytes start over from the beginning.
    for (let i = a; i < b; ) {
      const at = i % size;
      const n = Math.min(b - i, size - at);
      out.set(source(at, at + n), i - a);
      i += n;
    }
    for (let i = 0; i < out.length; i++) out[i]! ^= 0xa5;
    return out;
  };
  const next = change === 'longer' ? size + Math.ceil(size / 4) : change === 'shorter' ? Math.max(1, Math.floor(size * 0.4)) : size;
  return { size: next, source: flipped };
}

/** The validators of one version of a file. */
function validatorsOf(size: number, version: number): { etag: string; lastModified: string } {
  return { etag: `"${size.toString(36)}-v${version}"`, lastModified: new Date(Date.UTC(2026, 0, version, 12)).toUTCString() };
}

/** Adds the first version's validators to a media answer served as it is on disk. */
export function withValidators(res: Response, conditions: DownloadConditions): Response {
  const range = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
  const size = Number(range?.[1] ?? res.headers.get('content-length') ?? 0);
  if (!res.ok || !size) return res;
  const v = validatorsOf(size, 1);
  if (conditions.validators === 'both' || conditions.validators === 'etag') res.headers.set('ETag', v.etag);
  if (conditions.validators === 'both' || conditions.validators === 'last-modified') res.headers.set('Last-Modified', v.lastModified);
  return res;
}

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
  stallAt?: number,
  held?: Set<() => void>,
): ReadableStream<Uint8Array> {
  const chunk = bandwidth > 0 ? Math.max(1024, Math.floor(bandwidth / 20)) : 1024 * 1024;
  let pos = start;
  let cancelled: () => void = () => undefined;
  const gone = new Promise<void>((ok) => (cancelled = ok));
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (stallAt !== undefined && pos >= stallAt) {
          // The socket stays open and silent until the client gives up or a test drops it.
          const dropNow = () => {
            if (drop) drop();
            else controller.error(new Error('connection dropped by the stand-in'));
            cancelled();
          };
          held?.add(dropNow);
          await gone;
          held?.delete(dropNow);
          return;
        }
        const stop = Math.min(cutAt ?? end, stallAt ?? end, end);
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
      cancel() {
        cancelled();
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
  ifRange?: string,
): Response {
  if (conditions.mode === '404') return Response.json({ error: 'not found' }, { status: 404 });
  if (conditions.mode === '500') return Response.json({ error: 'internal server error' }, { status: 500 });
  const version = conditions.change !== 'none' && conditions.changed ? 2 : 1;
  if (version === 2) ({ size, source } = changedFile(conditions.change, size, source));
  if (conditions.change !== 'none' && method === 'GET') conditions.changed = true;
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  const v = validatorsOf(size, version);
  if (conditions.validators === 'both' || conditions.validators === 'etag') headers.ETag = v.etag;
  if (conditions.validators === 'both' || conditions.validators === 'last-modified') headers['Last-Modified'] = v.lastModified;
  // If-Range naming another version asks for the whole file instead of a part.
  if (ifRange !== undefined && ifRange !== headers.ETag && ifRange !== headers['Last-Modified']) rangeHeader = undefined;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  const start = range ? range.start : 0;
  const end = range ? range.end + 1 : size;
  headers['Content-Length'] = String(end - start);
  if (range) headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
  const status = range ? 206 : 200;
  if (method === 'HEAD') return new Response(null, { status, headers });
  let cutAt: number | undefined;
  let stallAt: number | undefined;
  const half = Math.floor(size / 2);
  if (conditions.dropAtHalf && start < half && end > half) {
    conditions.dropAtHalf = false;
    cutAt = half;
  } else if (conditions.stallAtHalf && start < half && end > half) {
    conditions.stallAtHalf = false;
    stallAt = half;
  } else if (conditions.mode === 'short') {
    cutAt = start + Math.floor((end - start) / 2);
  }
  return new Response(shapedBody(source, start, end, conditions.bandwidth, cutAt, drop, stallAt, conditions.held), { status, headers });
}
