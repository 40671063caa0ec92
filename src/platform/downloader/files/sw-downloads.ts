/// <reference lib="webworker" />
import { parseRange } from '@/platform/files/byte-range.ts';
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
  m4s: 'video/iso.segment',
  vtt: 'text/vtt',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The answer for one stored file: whole, one range, or 416. */
export function fileResponse(file: Blob, name: string, rangeHeader: string | null, head: boolean): Response {
  const size = file.size;
  const headers: Record<string, string> = { 'Content-Type': typeOf(name), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = parseRange(rangeHeader, size);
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
