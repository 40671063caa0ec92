import HLS from 'hls-parser';
import type { MasterPlaylist, MediaPlaylist, Rendition, Variant } from 'hls-parser/types';
import type { HlsChoice } from '../index.ts';

export type { HlsChoice };

/**
 * An HLS title on disk: the local master playlist at the task's file name
 * ("Episode.m3u8"), and beside it one folder ("Episode_files") with a folder
 * per stream (v, a0, a1, s0, ...) holding its rewritten playlist
 * ("index.m3u8") and its segments, keys and init sections under short names.
 * Every URI in the local playlists is relative, so a player that opens the
 * master where the service worker serves it finds the rest beside it.
 */

export { hlsFolderName, isHlsName } from './hls-names.ts';

type Playlist = MasterPlaylist | MediaPlaylist;

/** The playlist in a text, or undefined when it is not one. */
export function parsePlaylist(text: string): Playlist | undefined {
  if (!text.trimStart().startsWith('#EXTM3U')) return undefined;
  try {
    return HLS.parse(text) as Playlist;
  } catch {
    return undefined;
  }
}

/** The codecs a variant names can be played here; true when it names none. */
export type CanPlay = (codecs: string) => boolean;

/** What this context's media stack plays; without one (tests, old browsers) everything counts. */
export const canPlayHere: CanPlay = (codecs) => {
  const ms = (globalThis as { MediaSource?: { isTypeSupported(t: string): boolean } }).MediaSource;
  if (!ms || codecs === '') return true;
  // hls.js remuxes transport streams to fragmented MP4, so the MP4 container is the test.
  return ms.isTypeSupported(`video/mp4; codecs="${codecs}"`);
};

/** The variants worth offering: not I-frame-only, with an address. */
export function usableVariants(master: MasterPlaylist): Variant[] {
  return master.variants.filter((v) => !v.isIFrameOnly && typeof v.uri === 'string' && v.uri !== '');
}

const heightOf = (v: Variant) => v.resolution?.height ?? 0;
const rateOf = (v: Variant) => v.bandwidth ?? 0;

/**
 * The variant to keep: the one picked for this title when it is there; else the
 * highest bandwidth among those the device plays at or below the height limit
 * (the lowest it plays when every one is taller), or the first one listed when
 * it plays none of them. I-frame-only variants never count.
 */
export function chooseVariant(master: MasterPlaylist, canPlay: CanPlay, choice: HlsChoice = {}): Variant | undefined {
  const picked = choice.variant === undefined ? undefined : master.variants[choice.variant];
  if (picked && usableVariants(master).includes(picked)) return picked;
  const usable = usableVariants(master);
  const playable = usable.filter((v) => canPlay(v.codecs ?? ''));
  if (playable.length === 0) return usable[0];
  const limit = choice.maxHeight ?? Infinity;
  // A variant that gives no height is taken to fit.
  const fitting = playable.filter((v) => heightOf(v) <= limit);
  if (fitting.length === 0) return playable.reduce((low, v) => (rateOf(v) < rateOf(low) ? v : low));
  return fitting.reduce((best, v) => (rateOf(v) > rateOf(best) ? v : best));
}

/** The audio renditions to keep: every one, or the one in the device's language, else the default, else the first. */
export function chooseAudio(renditions: readonly Rendition[], choice: HlsChoice = {}): Rendition[] {
  if (choice.audio !== 'one' || renditions.length <= 1) return [...renditions];
  const lang = (tag: string | undefined) => (tag ?? '').toLowerCase().split('-')[0]!;
  const want = lang(choice.language);
  const inLanguage = want === '' ? [] : renditions.filter((r) => lang(r.language) === want);
  const one = inLanguage.find((r) => r.isDefault) ?? inLanguage[0] ?? renditions.find((r) => r.isDefault) ?? renditions[0]!;
  return [one];
}

/** One media playlist of the title: where it comes from and the local folder it goes to. */
export interface StreamSource {
  url: string;
  dir: string;
  /** The variant's own stream, or a rendition of it. */
  kind?: 'main' | 'audio' | 'subtitles' | 'video';
}

/** One file to fetch and where it goes, relative to the title's folder. */
export interface HlsResource {
  url: string;
  path: string;
  /** Seconds of the title it holds (0 for keys and init sections). */
  seconds: number;
  /** Bytes its byte ranges reach to, when the playlist addresses it by ranges. */
  rangeEnd?: number;
}

function resolve(uri: string, base: string): string | undefined {
  try {
    const u = new URL(uri, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

function renditionsOf(v: Variant, choice: HlsChoice): Rendition[] {
  const has = (r: Rendition) => typeof r.uri === 'string' && r.uri !== '';
  // Subtitles are small: all of them stay.
  return [...chooseAudio(v.audio.filter(has), choice), ...v.video.filter(has), ...v.subtitles.filter(has)];
}

/** The chosen variant's playlist and each rendition kept with it, with their local folders. */
export function streamsOf(variant: Variant, masterUrl: string, choice: HlsChoice = {}): StreamSource[] | undefined {
  const main = resolve(variant.uri, masterUrl);
  if (!main) return undefined;
  const out: StreamSource[] = [{ url: main, dir: 'v', kind: 'main' }];
  const seen = new Set([main]);
  const counters: Record<string, number> = {};
  for (const r of renditionsOf(variant, choice)) {
    const url = resolve(r.uri!, masterUrl);
    if (!url || seen.has(url)) continue;
    seen.add(url);
    const letter = r.type === 'AUDIO' ? 'a' : r.type === 'SUBTITLES' ? 's' : 'r';
    const n = counters[letter] ?? 0;
    counters[letter] = n + 1;
    out.push({ url, dir: `${letter}${n}`, kind: r.type === 'AUDIO' ? 'audio' : r.type === 'SUBTITLES' ? 'subtitles' : 'video' });
  }
  return out;
}

/** The master playlist the player opens: the one variant and its renditions, pointing into the title's folder. */
export function localMaster(master: MasterPlaylist, variant: Variant, masterUrl: string, streams: readonly StreamSource[], folder: string): string {
  const prefix = encodeURIComponent(folder);
  const local = (uri: string | undefined) => {
    const url = uri === undefined ? undefined : resolve(uri, masterUrl);
    const s = streams.find((x) => x.url === url);
    return s ? `${prefix}/${s.dir}/index.m3u8` : undefined;
  };
  const copy = (rs: Rendition[]) =>
    rs.flatMap((r) => {
      if (r.uri === undefined) return [r];
      const uri = local(r.uri);
      return uri ? [{ ...r, uri }] : [];
    });
  const v = {
    ...variant,
    uri: local(variant.uri) ?? variant.uri,
    audio: copy(variant.audio),
    video: copy(variant.video),
    subtitles: copy(variant.subtitles),
  } as Variant;
  const out = new HLS.types.MasterPlaylist({
    version: master.version,
    independentSegments: master.independentSegments,
    variants: [v],
  });
  return HLS.stringify(out);
}

/** A master playlist for a title that came as one media playlist. */
export function singleStreamMaster(folder: string): string {
  const v = new HLS.types.Variant({ uri: `${encodeURIComponent(folder)}/v/index.m3u8`, bandwidth: 1 });
  return HLS.stringify(new HLS.types.MasterPlaylist({ variants: [v] }));
}

function extOf(url: string, fallback: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot > 0 ? last.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : fallback;
}

/**
 * A media playlist's files and its local text: each segment, key and init
 * section once (segments that share a file by byte range share it here too),
 * renamed to a short local name. Undefined when it is not a media playlist or
 * a URI cannot be fetched. Read line by line: a title stored as one file by
 * byte ranges lists tens of thousands of segments, and a parsed copy of them
 * would take far more memory than the text.
 */
export function localMedia(text: string, playlistUrl: string, dir: string): { resources: HlsResource[]; text: string } | undefined {
  const firstEnd = text.indexOf('\n');
  if (text.slice(0, firstEnd < 0 ? text.length : firstEnd).trim() !== '#EXTM3U') return undefined;
  const byUrl = new Map<string, HlsResource>();
  const byUri = new Map<string, HlsResource>();
  const resources: HlsResource[] = [];
  const localOf = (uri: string, kind: 'seg' | 'key' | 'init', fallback: string): HlsResource | undefined => {
    const known = byUri.get(uri);
    if (known) return known;
    const url = resolve(uri, playlistUrl);
    if (!url) return undefined;
    let r = byUrl.get(url);
    if (!r) {
      r = { url, path: `${dir}/${kind}${resources.length}${extOf(url, fallback)}`, seconds: 0 };
      byUrl.set(url, r);
      resources.push(r);
    }
    byUri.set(uri, r);
    return r;
  };
  // One name string per file, however many segments share it.
  const names = new Map<HlsResource, string>();
  const nameOf = (r: HlsResource) => {
    let n = names.get(r);
    if (n === undefined) names.set(r, (n = r.path.slice(dir.length + 1)));
    return n;
  };
  let duration = 0;
  let range: { length: number; offset?: number } | undefined;
  // Where the last range of each file ended: a range with no offset starts there.
  const ends = new Map<HlsResource, number>();
  // The local text grows in joined blocks: an array of every line would be far larger than the text.
  const blocks: string[] = [];
  let out: string[] = [];
  const emit = (line: string) => {
    out.push(line);
    if (out.length < 4096) return;
    blocks.push(out.join('\n'));
    out = [];
  };
  for (let at = 0; at < text.length; ) {
    const nl = text.indexOf('\n', at);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(at, end).trim();
    at = end + 1;
    if (line === '') continue;
    if (!line.startsWith('#')) {
      const r = localOf(line, 'seg', '.ts');
      if (!r) return undefined;
      r.seconds += duration;
      if (range) {
        const offset = range.offset ?? ends.get(r) ?? 0;
        ends.set(r, offset + range.length);
        r.rangeEnd = Math.max(r.rangeEnd ?? 0, offset + range.length);
      }
      duration = 0;
      range = undefined;
      emit(nameOf(r));
      continue;
    }
    if (/^#EXT-X-(STREAM-INF|I-FRAME-STREAM-INF|MEDIA):/.test(line)) return undefined;
    if (line.startsWith('#EXTINF:')) {
      const d = Number.parseFloat(line.slice(8));
      duration = Number.isFinite(d) && d > 0 ? d : 0;
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      const m = /^(\d+)(?:@(\d+))?$/.exec(line.slice(17).trim());
      if (m) range = { length: Number(m[1]), ...(m[2] !== undefined ? { offset: Number(m[2]) } : {}) };
    } else if (line.startsWith('#EXT-X-KEY:') || line.startsWith('#EXT-X-MAP:')) {
      const isKey = line.startsWith('#EXT-X-KEY:');
      const uri = /URI="([^"]*)"/.exec(line)?.[1];
      const none = isKey && /METHOD=NONE/.test(line);
      // Keys the player gets elsewhere (a DRM system's, or written inline) stay as they are.
      if (uri !== undefined && uri !== '' && !none && !(isKey && /^(skd|data):/i.test(uri))) {
        const r = isKey ? localOf(uri, 'key', '.key') : localOf(uri, 'init', '.mp4');
        if (!r) return undefined;
        emit(line.replace(/URI="[^"]*"/, `URI="${nameOf(r)}"`));
        continue;
      }
    }
    emit(line);
  }
  if (out.length > 0) blocks.push(out.join('\n'));
  return { resources, text: blocks.join('\n') + '\n' };
}
