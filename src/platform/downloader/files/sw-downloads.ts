/// <reference lib="webworker" />
import { parseRange } from '@/platform/files/byte-range.ts';
import { fileHandle, LOCAL_PREFIX, pathOfPlayable, pathSegments } from '@/platform/files/local.ts';

/**
 * Downloaded files, served by the service worker from the private file system
 * so a media element can play them with no network. Byte ranges are answered
 * with 206, which is what lets a player seek in an offline film. Only files in
 * the download folder are served, and only to the app's own pages: the same
 * private file system holds the library database.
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

// Every answer, refusals included: no other origin may embed or read these bytes.
const GUARD = { 'Cross-Origin-Resource-Policy': 'same-origin', 'X-Content-Type-Options': 'nosniff' } as const;

function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The answer for one stored file: whole, one range, or 416. */
export function fileResponse(file: Blob, name: string, rangeHeader: string | null, head: boolean): Response {
  const size = file.size;
  const headers: Record<string, string> = { ...GUARD, 'Content-Type': typeOf(name), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  const body = range ? file.slice(range.start, range.end + 1) : file;
  headers['Content-Length'] = String(body.size);
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  return new Response(head ? null : body, { status: range ? 206 : 200, headers });
}

/**
 * The stored file a local path name points at, when it lies inside `folder`;
 * undefined for anything else. The path is decoded segment by segment before
 * it is checked, so an encoded "..", "/" or "\" never reaches past the folder.
 */
export function pathInFolder(pathname: string, folder: string): string | undefined {
  const path = pathOfPlayable(pathname);
  const segs = path === undefined ? undefined : pathSegments(path);
  const root = pathSegments(folder);
  if (!segs || !root || segs.length <= root.length) return undefined;
  return root.every((s, i) => segs[i] === s) ? path : undefined;
}

/** Who asks: the request's own marks, and the URL of the page or worker it comes from (undefined when unknown). */
export interface Asker {
  mode: RequestMode;
  /** The Sec-Fetch-Site header, where the browser shows it to the worker. */
  fetchSite: string | null;
  referrer: string;
  clientUrl: string | undefined;
}

const sameOrigin = (url: string, origin: string) => {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
};

/**
 * True when the app itself asks. A page of another origin can reach this
 * worker only by navigating a frame here, so navigations count only with a
 * referrer of ours; anything else needs a client of this origin.
 */
export function askedByApp(a: Asker, origin: string): boolean {
  if (a.fetchSite === 'cross-site' || a.fetchSite === 'same-site') return false;
  if (a.mode === 'navigate') return sameOrigin(a.referrer, origin);
  return a.clientUrl !== undefined && sameOrigin(a.clientUrl, origin);
}

/** Any path under the local prefix, even one that does not decode: it must never fall through to the shell or the network. */
function isLocalPath(pathname: string): boolean {
  return pathname === LOCAL_PREFIX || pathname.startsWith(LOCAL_PREFIX + '/');
}

const refused = (status: number, text: string) => new Response(text, { status, headers: { ...GUARD, 'Content-Type': 'text/plain' } });

async function serve(event: FetchEvent, path: string | undefined): Promise<Response> {
  const request = event.request;
  try {
    const client = event.clientId ? await (self as unknown as ServiceWorkerGlobalScope).clients.get(event.clientId) : undefined;
    const asker: Asker = { mode: request.mode, fetchSite: request.headers.get('Sec-Fetch-Site'), referrer: request.referrer, clientUrl: client?.url };
    if (!askedByApp(asker, self.location.origin)) return refused(403, 'forbidden');
    if (path === undefined) return refused(404, 'not found');
    const handle = await fileHandle(path);
    if (!handle) return refused(404, 'not found');
    return fileResponse(await handle.getFile(), handle.name, request.headers.get('Range'), request.method === 'HEAD');
  } catch {
    return refused(503, 'unavailable');
  }
}

/** Answers every request for a local path (a stored file of `folder`, or a refusal); false leaves others to the other routes. */
export function serveDownloadedFile(event: FetchEvent, folder: string): boolean {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !isLocalPath(url.pathname)) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    event.respondWith(refused(405, 'method not allowed'));
    return true;
  }
  event.respondWith(serve(event, pathInFolder(url.pathname, folder)));
  return true;
}
