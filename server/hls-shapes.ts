import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The stand-in's HLS title in the other shapes real servers give it: as one
 * large file addressed by byte ranges (any size: the video segments repeated),
 * behind a redirect to another folder, and at a path with no extension.
 */

/** Cyclic view of the segments laid end to end: `total` bytes, 0 for one pass. */
export interface SingleFile {
  size: number;
  /** [offset, length] of each segment in the file, in play order. */
  segments: [number, number][];
  bytes(start: number, end: number): Uint8Array<ArrayBuffer>;
}

export const SEGMENT_SECONDS = 2;
/** Largest single-file title the stand-in makes. */
export const SINGLE_MAX = 2 * 1024 * 1024 * 1024;

export function singleFile(parts: readonly Uint8Array[], total: number): SingleFile {
  const pass = parts.reduce((n, p) => n + p.length, 0);
  const size = total > 0 ? total : pass;
  const whole = new Uint8Array(pass);
  const starts: number[] = [];
  let at = 0;
  for (const p of parts) {
    starts.push(at);
    whole.set(p, at);
    at += p.length;
  }
  const segments: [number, number][] = [];
  for (let base = 0; base < size; base += pass) {
    for (let i = 0; i < parts.length && base + starts[i]! < size; i++) {
      const off = base + starts[i]!;
      segments.push([off, Math.min(parts[i]!.length, size - off)]);
    }
  }
  const bytes = (start: number, end: number) => {
    const out = new Uint8Array(end - start);
    for (let o = start; o < end; ) {
      const inPass = o % pass;
      const n = Math.min(pass - inPass, end - o);
      out.set(whole.subarray(inPass, inPass + n), o - start);
      o += n;
    }
    return out;
  };
  return { size, segments, bytes };
}

/** The media playlist of a single-file title, each segment a byte range of `fileUri`. */
export function singleFilePlaylist(file: SingleFile, fileUri: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (const [off, len] of file.segments) lines.push(`#EXTINF:${SEGMENT_SECONDS}.000000,`, `#EXT-X-BYTERANGE:${len}@${off}`, fileUri);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/** The master playlist with every URI made absolute on this server, so it can be answered from any path. */
export function rootedMaster(text: string, dir: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (line.startsWith('#')) return line.replace(/URI="([^"]+)"/g, (_, uri: string) => `URI="${dir}${uri}"`);
      return line.trim() === '' ? line : `${dir}${line}`;
    })
    .join('\n');
}

let parts: Promise<Uint8Array[]> | undefined;

/** The stand-in's video segments, in order. */
export function videoSegments(serverDir: string): Promise<Uint8Array[]> {
  parts ??= (async () => {
    const dir = join(serverDir, 'media', 'hls', 'video');
    const list = (await readFile(join(dir, 'index.m3u8'), 'utf8')).split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#'));
    return Promise.all(list.map(async (name) => new Uint8Array(await readFile(join(dir, name.trim())))));
  })();
  return parts;
}

const files = new Map<number, SingleFile>();

export async function singleFileOf(serverDir: string, total: number): Promise<SingleFile> {
  let f = files.get(total);
  if (!f) {
    f = singleFile(await videoSegments(serverDir), total);
    files.set(total, f);
  }
  return f;
}
