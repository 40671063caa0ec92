import type { Settings } from './settings.ts';

/** The YouTube player's origins: its API script and the frame it embeds. */
export const YOUTUBE_SCRIPT_ORIGINS = ['https://www.youtube.com', 'https://s.ytimg.com'] as const;
export const YOUTUBE_FRAME_ORIGINS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'] as const;

/** The origin of a configured URL, or none for one that is not an absolute http(s) URL. */
function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of a space-separated list of URLs; what is not an http(s) URL is left out. */
export function mediaOriginsOf(list: string): string[] {
  return list.split(/\s+/).filter((x) => x !== '').flatMap((x) => originOf(x) ?? []);
}

const unique = (list: readonly (string | undefined)[]) => [...new Set(list.filter((x): x is string => x !== undefined))];

/**
 * The page's Content-Security-Policy: the app's own origin, the service origins
 * of this build's settings, and YouTube's player for trailers; nothing else may
 * run, load or be asked. `frame-ancestors` works only as a header, so the meta
 * element leaves it out.
 */
export function contentSecurityPolicy(s: Settings, form: 'meta' | 'header' = 'meta'): string {
  // Streams may name renditions and segments on further hosts; hls.js and the downloads fetch them.
  const extra = mediaOriginsOf(s.mediaOrigins ?? '');
  const api = unique([...[s.feedUrl, s.accountBaseUrl, s.tmdbApiUrl, s.firebaseUrl, s.streamBaseUrl, s.tmdbImageUrl].map(originOf), ...extra]);
  const images = unique([s.tmdbImageUrl].map(originOf));
  const media = unique([originOf(s.streamBaseUrl), ...extra]);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The library's SQLite runs as WebAssembly; no script is ever evaluated from text.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...YOUTUBE_SCRIPT_ORIGINS],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...images],
    // HLS plays through MediaSource (blob: URLs); downloaded files come from the app's own worker.
    // hls.js gives each subtitle <track> it makes an empty "data:,WEBVTT" source, and has no setting for it.
    ['media-src', "'self'", 'blob:', 'data:', ...media],
    ['connect-src', "'self'", ...api],
    // The build inlines the smallest font files as data: URLs.
    ['font-src', "'self'", 'data:'],
    ['frame-src', ...YOUTUBE_FRAME_ORIGINS],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (form === 'header') directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}
