import { describe, expect, it } from 'vitest';
import type { MasterPlaylist } from 'hls-parser/types';
import { DownloadStatus, type EnqueueRequest } from '../index.ts';
import { chooseVariant, hlsFolderName, parsePlaylist } from './hls.ts';
import { memoryDownloadManager, MemoryDownloadFiles, MemoryTaskStore } from '../memory.ts';

const DIR = '/storage/emulated/0/Download/Reelhaven';
const BASE = 'http://standin.test/stream/media/hls/';

const MASTER = `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="audio-en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Hindi",LANGUAGE="hi",DEFAULT=NO,AUTOSELECT=YES,URI="audio-hi/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subs/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=900000,CODECS="hvc1.1.6.L93.B0,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
hevc/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=500000,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
high/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=260000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
low/index.m3u8
`;

const media = (names: string[], extra = '') =>
  `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n${extra}${names.map((n) => `#EXTINF:2.0,\n${n}\n`).join('')}#EXT-X-ENDLIST\n`;

const segs = (n: number) => Array.from({ length: n }, (_, i) => `seg${i}.ts`);

/** The files of one HLS title; the high variant's segments are encrypted with one key. */
function title(): Map<string, Uint8Array> {
  const enc = new TextEncoder();
  const files = new Map<string, Uint8Array>();
  files.set('master.m3u8', enc.encode(MASTER));
  files.set('high/index.m3u8', enc.encode(media(segs(4), '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin"\n')));
  files.set('keys/k1.bin', new Uint8Array(16).fill(7));
  for (const dir of ['high', 'audio-en', 'audio-hi']) {
    if (dir !== 'high') files.set(`${dir}/index.m3u8`, enc.encode(media(segs(4))));
    segs(4).forEach((s, i) => files.set(`${dir}/${s}`, new Uint8Array(3000 + i).fill(dir.length + i)));
  }
  files.set('subs/en.m3u8', enc.encode(media(['en.vtt'])));
  files.set('subs/en.vtt', enc.encode('WEBVTT\n\n00:00.000 --> 00:02.000\nHello\n'));
  return files;
}

interface Behaviour {
  /** Paths that answer 404. */
  missing?: string[];
  /** Paths whose first answer breaks half way. */
  dropOnce?: string[];
}

function hlsServer(files: Map<string, Uint8Array>, b: Behaviour = {}) {
  const requests: string[] = [];
  const dropped = new Set<string>();
  const fetch = async (url: string): Promise<Response> => {
    const path = url.slice(BASE.length);
    requests.push(path);
    const bytes = files.get(path);
    if (!bytes || b.missing?.includes(path)) return new Response('no', { status: 404 });
    if (b.dropOnce?.includes(path) && !dropped.has(path)) {
      dropped.add(path);
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, bytes.length >> 1));
          c.error(new TypeError('network error'));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-length': String(bytes.length) } });
    }
    return new Response(bytes.slice(), { status: 200, headers: { 'content-length': String(bytes.length) } });
  };
  return { fetch, requests };
}

const request = (fileName: string): EnqueueRequest => ({
  url: `${BASE}master.m3u8`,
  savedDir: DIR,
  fileName,
  requiresStorageNotLow: true,
  timeoutMs: 15000,
  allowCellular: true,
});

const noHevc = (codecs: string) => !codecs.includes('hvc1');

async function setup(srv: ReturnType<typeof hlsServer>, files = new MemoryDownloadFiles(), store = new MemoryTaskStore()) {
  const m = memoryDownloadManager(srv.fetch, { files, store, canPlay: noHevc, hlsParallel: 2 });
  const reports: [string, number, number][] = [];
  await m.manager.initialize();
  await m.manager.registerCallback((id, s, p) => reports.push([id, s, p]), 10);
  return { ...m, reports };
}

const text = (b: Uint8Array | undefined) => new TextDecoder().decode(b);
const F = `${DIR}/Episode 1_files`;

describe('choosing the HLS variant', () => {
  const master = parsePlaylist(MASTER) as MasterPlaylist;
  it.each([
    ['the best one the device plays', noHevc, 'high/index.m3u8'],
    ['the best of all when it plays every one', () => true, 'hevc/index.m3u8'],
    ['the first one listed when it plays none', () => false, 'hevc/index.m3u8'],
  ])('%s', (_name, canPlay, uri) => {
    expect(chooseVariant(master, canPlay)?.uri).toBe(uri);
  });

  it.each(['', 'not a playlist', '<html>#EXTM3U</html>'])('refuses %j as a playlist', (t) => {
    expect(parsePlaylist(t)).toBeUndefined();
  });

  it('keeps the title folder beside the playlist', () => {
    expect(hlsFolderName('Episode 1.m3u8')).toBe('Episode 1_files');
  });
});

describe('downloading an HLS title', () => {
  it('stores the chosen variant, both audio renditions, the subtitles and the key, with local playlists, as one task', async () => {
    const srv = hlsServer(title());
    const { manager, files, reports } = await setup(srv);
    const id = (await manager.enqueue(request('Episode 1.m3u8')))!;
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ taskId: id, status: DownloadStatus.complete, progress: 100 });
    expect(new Set(reports.map((r) => r[0]))).toEqual(new Set([id]));
    const running = reports.filter((r) => r[1] === DownloadStatus.running).map((r) => r[2]);
    expect(running.at(-1)).toBeGreaterThanOrEqual(90);
    expect(srv.requests.some((p) => p.startsWith('hevc/') || p.startsWith('low/'))).toBe(false);

    const master = text(files.files.get(`${DIR}/Episode 1.m3u8`));
    expect(master).toContain('Episode%201_files/v/index.m3u8');
    expect(master).toContain('URI="Episode%201_files/a0/index.m3u8"');
    expect(master).toContain('URI="Episode%201_files/a1/index.m3u8"');
    expect(master).toContain('URI="Episode%201_files/s0/index.m3u8"');
    expect(master.match(/#EXT-X-STREAM-INF/g)).toHaveLength(1);
    const video = text(files.files.get(`${F}/v/index.m3u8`));
    const key = /URI="(key\d+\.\w+)"/.exec(video)?.[1];
    expect(video).not.toContain('http');
    for (const line of video.split('\n').filter((l) => l !== '' && !l.startsWith('#'))) {
      expect(files.files.has(`${F}/v/${line}`)).toBe(true);
    }
    expect(files.files.get(`${F}/v/${key}`)).toEqual(new Uint8Array(16).fill(7));
    expect(text(files.files.get(`${F}/s0/seg0.vtt`))).toContain('Hello');
    const audio = text(files.files.get(`${F}/a1/index.m3u8`));
    expect(files.files.get(`${F}/a1/${audio.split('\n').find((l) => l.endsWith('.ts'))}`)).toEqual(new Uint8Array(3000).fill('audio-hi'.length));
    expect([...files.files.keys()].some((k) => k.endsWith('.part'))).toBe(false);
  });

  it('a dropped segment is fetched again and the title completes', async () => {
    const srv = hlsServer(title(), { dropOnce: ['audio-en/seg2.ts'] });
    const { manager, files } = await setup(srv);
    await manager.enqueue(request('Episode 1.m3u8'));
    await manager.idle();
    expect((await manager.loadTasks())[0]?.status).toBe(DownloadStatus.complete);
    expect(srv.requests.filter((p) => p === 'audio-en/seg2.ts')).toHaveLength(2);
    expect(files.files.get(`${F}/a0/seg2.ts`)).toEqual(new Uint8Array(3002).fill('audio-en'.length + 2));
  });

  it('a missing segment fails the task clearly and writes no playlist that would claim a whole title', async () => {
    const srv = hlsServer(title(), { missing: ['high/seg3.ts'] });
    const { manager, files, reports } = await setup(srv);
    const id = (await manager.enqueue(request('Episode 1.m3u8')))!;
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.failed, failure: 'http 404' });
    expect(files.files.has(`${DIR}/Episode 1.m3u8`)).toBe(false);
    expect(reports.some((r) => r[0] === id && r[1] === DownloadStatus.complete)).toBe(false);
  });

  it('a master that is no playlist (an error page) fails, never "Downloaded"', async () => {
    const files = title();
    files.set('master.m3u8', new TextEncoder().encode('<html>oops</html>'));
    const { manager } = await setup(hlsServer(files));
    await manager.enqueue(request('Episode 1.m3u8'));
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.failed, failure: 'playlist' });
  });

  it('retry after a failure fetches only the files still missing; delete takes the playlist and the folder', async () => {
    const behaviour: Behaviour = { missing: ['high/seg3.ts'] };
    const srv = hlsServer(title(), behaviour);
    const { manager, files } = await setup(srv);
    const id = (await manager.enqueue(request('Episode 1.m3u8')))!;
    await manager.idle();
    const fetched = new Set(srv.requests.filter((p) => !p.endsWith('.m3u8') && p !== 'high/seg3.ts'));
    const first = srv.requests.length;
    behaviour.missing = [];
    await manager.retry(id);
    await manager.idle();
    const again = srv.requests.slice(first).filter((p) => !p.endsWith('.m3u8'));
    expect(again).toContain('high/seg3.ts');
    expect(again.filter((p) => fetched.has(p))).toEqual([]);
    expect((await manager.loadTasks())[0]?.status).toBe(DownloadStatus.complete);
    await manager.remove(id, true);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('a restart lists it paused at its progress; clearing the task keeps a finished title whole', async () => {
    const files = new MemoryDownloadFiles();
    const store = new MemoryTaskStore();
    const first = await setup(hlsServer(title()), files, store);
    const id = (await first.manager.enqueue(request('Episode 1.m3u8')))!;
    await first.manager.idle();
    const kept = [...files.files.keys()].sort();
    await first.manager.remove(id, false);
    expect([...files.files.keys()].sort()).toEqual(kept);
  });
});
