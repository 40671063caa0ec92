import { readFile, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { parseRange } from '../src/platform/files/byte-range.ts';

// One reading of Range for the stand-in and the app's own file server.
export { parseRange, type ByteRange } from '../src/platform/files/byte-range.ts';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.vtt': 'text/vtt',
  '.aac': 'audio/aac',
};

/**
 * Maps a request path below /stream/ to a file under the media root, or null when the
 * path could leave it: ".." or "." segments (also percent-encoded), backslashes, NUL bytes.
 */
export function resolveMediaPath(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  // A second decoding catches double-encoded dots ("%252e").
  if (/%2e|%2f|%5c/i.test(decoded)) return null;
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const clean = segments.filter((s) => s !== '');
  if (clean[0] !== 'media' || clean.length < 2) return null;
  const file = join(root, ...clean);
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return file;
}

/** The media type for a fixture file, or undefined for a kind the stream server does not serve. */
export function mediaType(file: string): string | undefined {
  return TYPES[extname(file).toLowerCase()];
}

const cache = new Map<string, Uint8Array<ArrayBuffer>>();

async function load(file: string): Promise<Uint8Array<ArrayBuffer> | null> {
  const hit = cache.get(file);
  if (hit) return hit;
  try {
    const s = await stat(file);
    if (!s.isFile()) return null;
    const bytes = new Uint8Array(await readFile(file));
    cache.set(file, bytes);
    return bytes;
  } catch {
    return null;
  }
}

/** Answers one stream request: 200, 206 with Content-Range, or 416, or 400/404 for bad paths. */
export async function serveMedia(root: string, rawPath: string, rangeHeader: string | undefined): Promise<Response> {
  const file = resolveMediaPath(root, rawPath);
  if (!file) return Response.json({ error: 'bad path' }, { status: 400 });
  const type = mediaType(file);
  const bytes = type ? await load(file) : null;
  if (!type || !bytes) return Response.json({ error: 'not found' }, { status: 404 });
  const size = bytes.length;
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  }
  if (range) {
    const part = bytes.subarray(range.start, range.end + 1);
    return new Response(part, {
      status: 206,
      headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}`, 'Content-Length': String(part.length) },
    });
  }
  return new Response(bytes, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
}
