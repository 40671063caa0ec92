/// <reference lib="webworker" />
import { fileHandle, pathOfPlayable } from '@/platform/files/local.ts';

/**
 * Downloaded files, served by the service worker from the private file system
 * so a media element can play them with no network. Byte ranges are answered
 * with 206, which is what lets a player seek in an offline film.
 */
const TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  mov: 'video/quicktime',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** One "bytes=" range against a size; null for none or one we ignore, "unsatisfiable" past the end. */
export function byteRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  return start >= size ? 'unsatisfiable' : { start, end };
}

/** The answer for one stored file: whole, one range, or 416. */
export function fileResponse(file: Blob, name: string, rangeHeader: string | null, head: boolean): Response {
  const size = file.size;
  const headers: Record<string, string> = { 'Content-Type': typeOf(name), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = byteRange(rangeHeader, size);
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  const body = range ? file.slice(range.start, range.end + 1) : file;
  headers['Content-Length'] = String(body.size);
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  return new Response(head ? null : body, { status: range ? 206 : 200, headers });
}

async function serve(request: Request, path: string): Promise<Response> {
  try {
    const handle = await fileHandle(path);
    if (!handle) return new Response('not found', { status: 404 });
    return fileResponse(await handle.getFile(), handle.name, request.headers.get('Range'), request.method === 'HEAD');
  } catch {
    return new Response('unavailable', { status: 503 });
  }
}

/** Answers the request when it names a stored file; false leaves it to the other routes. */
export function serveDownloadedFile(event: FetchEvent): boolean {
  const request = event.request;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  const path = pathOfPlayable(url.pathname);
  if (path === undefined) return false;
  event.respondWith(serve(request, path));
  return true;
}
