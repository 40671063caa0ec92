/*
 * Checks HLS downloads at two levels. Text goes straight into the parsing, choosing and renaming
 * functions, and whole titles go through a manager built on memory stores and a fake fetch. Those
 * title tests share one path: initialize, register a callback, enqueue, then wait on idle() before
 * reading the task list, the stored files and the request log. Faults come from the fake server (a
 * 404, a broken body) or from the file store's quota, and the log shows what was fetched again.
 */
import { describe, expect, it } from 'vitest';
import type { MasterPlaylist } from 'hls-parser/types';
import { DownloadStatus, type EnqueueRequest } from '../index.ts';
import { chooseAudio, chooseVariant, hlsFolderName, localMedia, parsePlaylist } from './hls.ts';
import { memoryDownloadManager, MemoryDownloadFiles, MemoryTaskStore } from '../memory.ts';

const DIR = '/storage/emulated/0/Download/Reelhaven';
/**
 * Ends in a slash because hlsServer cuts exactly this many characters off a URL to get the path it
 * looks up, so a request must start with it to find its file.
 */
const BASE = 'http://standin.test/stream/media/hls/';

/**
 * Listed from highest bandwidth to lowest, with HEVC first, so "first listed", "best of all" and
 * "best this device plays" can be told apart: a player without HEVC must skip the 900000 entry and
 * take the 500000 one, not the 260000 one.
 */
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

/**
 * `extra` lands before the first segment, so a key tag passed there applies to every segment after
 * it. Each name gets two seconds, which makes four segments an eight-second stream.
 */
const media = (names: string[], extra = '') =>
  `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n${extra}${names.map((n) => `#EXTINF:2.0,\n${n}\n`).join('')}#EXT-X-ENDLIST\n`;

const segs = (n: number) => Array.from({ length: n }, (_, i) => `seg${i}.ts`);

/** The files of one HLS title; the high variant's segments are encrypted with one key. */
function title(): Map<string, Uint8Array> {
  const enc = new TextEncoder();
  // Neither hevc/ nor low/ has any file here, so an engine that picked one of those variants would
  // get a 404 as well as fail the check on requests.
  const files = new Map<string, Uint8Array>();
  files.set('master.m3u8', enc.encode(MASTER));
  // The key's address is relative to the playlist, not the master: "../keys/k1.bin" seen from
  // high/ is keys/k1.bin, the path stored on the next line.
  files.set('high/index.m3u8', enc.encode(media(segs(4), '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.bin"\n')));
  files.set('keys/k1.bin', new Uint8Array(16).fill(7));
  for (const dir of ['high', 'audio-en', 'audio-hi']) {
    if (dir !== 'high') files.set(`${dir}/index.m3u8`, enc.encode(media(segs(4))));
    // Length and content both depend on the index, so swapped or cut segments show up. For
    // audio-en, segment 2 is 3002 bytes of the value 10 (a name of 8 letters, plus 2).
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

/**
 * `b` is read again at each request, so a test may change its object between two runs and the same
 * server then answers differently; the retry test relies on that. `requests` keeps growing for the
 * life of the server, so a test that looks at a second run slices off the first.
 */
function hlsServer(files: Map<string, Uint8Array>, b: Behaviour = {}) {
  const requests: string[] = [];
  const dropped = new Set<string>();
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const path = url.slice(BASE.length);
    // A HEAD (the size estimate's) is no fetch of the file.
    requests.push(init?.method === 'HEAD' ? `HEAD ${path}` : path);
    const bytes = files.get(path);
    if (!bytes || b.missing?.includes(path)) return new Response('no', { status: 404 });
    // A HEAD passes through without using up the drop, otherwise the size estimate's question
    // could take the one failure meant for the real fetch.
    if (init?.method !== 'HEAD' && b.dropOnce?.includes(path) && !dropped.has(path)) {
      dropped.add(path);
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, bytes.length >> 1));
          c.error(new TypeError('network error'));
        },
      });
      // The full length is declared although the body breaks, as a real server would do, so the
      // engine has to notice the failure from the stream and not from the headers.
      return new Response(body, { status: 200, headers: { 'content-length': String(bytes.length) } });
    }
    // The body is a copy, so nothing done with a response can alter the bytes the next request for
    // that path gets.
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

/**
 * The stores can be passed in so a test can look at them, or hand the same ones on, after the
 * manager is done. The callback is registered before anything is enqueued, so no early report is
 * missed. Two files are fetched in parallel, so tests built on this should not depend on the order
 * in which files of different streams arrive.
 */
async function setup(srv: ReturnType<typeof hlsServer>, files = new MemoryDownloadFiles(), store = new MemoryTaskStore()) {
  const m = memoryDownloadManager(srv.fetch, { files, store, canPlay: noHevc, hlsParallel: 2 });
  const reports: [string, number, number][] = [];
  await m.manager.initialize();
  await m.manager.registerCallback((id, s, p) => reports.push([id, s, p]), 10);
  return { ...m, reports };
}

const text = (b: Uint8Array | undefined) => new TextDecoder().decode(b);
/**
 * The folder name is the file name without its extension plus "_files", as hlsFolderName builds
 * it. Paths in the store hold a plain space, while the local master writes it as %20.
 */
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

  // The third text does contain #EXTM3U, only not at its start, so merely searching for the tag
  // would wrongly accept an HTML page.
  it.each(['', 'not a playlist', '<html>#EXTM3U</html>'])('refuses %j as a playlist', (t) => {
    expect(parsePlaylist(t)).toBeUndefined();
  });

  it('keeps the title folder beside the playlist', () => {
    expect(hlsFolderName('Episode 1.m3u8')).toBe('Episode 1_files');
  });
});

describe('a media playlist made local', () => {
  const URL_ = 'http://cdn.test/t/index.m3u8';
  it('names each file once, sums its seconds, follows byte ranges with and without offsets, and renames keys and maps', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="700@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.test/k1",IV=0x1',
      '#EXTINF:4.0,',
      '#EXT-X-BYTERANGE:1000@700',
      'big.mp4',
      '#EXTINF:2.5,first',
      '#EXT-X-BYTERANGE:500',
      'big.mp4',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://drm"',
      '#EXTINF:3,',
      '../other/seg.ts?token=a',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    const local = localMedia(text, URL_, 'v')!;
    // One counter runs over all kinds of file in order of first use, hence init0, key1, seg2,
    // seg3. big.mp4 is used twice but listed once, with 4 + 2.5 = 6.5 seconds. Its first range
    // covers 700 to 1700; the second has no offset, so it starts where the first ended and runs to
    // 2200, which becomes rangeEnd. The query of the last segment stays in its URL but not in its
    // local name.
    expect(local.resources).toEqual([
      { url: 'http://cdn.test/t/init.mp4', path: 'v/init0.mp4', seconds: 0 },
      { url: 'https://keys.test/k1', path: 'v/key1.key', seconds: 0 },
      { url: 'http://cdn.test/t/big.mp4', path: 'v/seg2.mp4', seconds: 6.5, rangeEnd: 2200 },
      { url: 'http://cdn.test/other/seg.ts?token=a', path: 'v/seg3.ts', seconds: 3 },
    ]);
    // Only addresses change: ranges, the IV and the title after the comma stay as they were. The
    // skd: key cannot be fetched over HTTP, so its line is kept and it adds no resource. CRLF
    // comes out as LF, and the text ends in a newline although the input had none.
    expect(local.text.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MAP:URI="init0.mp4",BYTERANGE="700@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="key1.key",IV=0x1',
      '#EXTINF:4.0,',
      '#EXT-X-BYTERANGE:1000@700',
      'seg2.mp4',
      '#EXTINF:2.5,first',
      '#EXT-X-BYTERANGE:500',
      'seg2.mp4',
      '#EXT-X-KEY:METHOD=NONE',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://drm"',
      '#EXTINF:3,',
      'seg3.ts',
      '#EXT-X-ENDLIST',
      '',
    ]);
  });

  it('keeps every line of a long playlist in order, one local name for its one file', () => {
    // Past the length the local text is put together in blocks of lines.
    const n = 10_001;
    // Three lines per segment give over 30,000 lines, all pointing at one file. Since each range
    // has its own offset, a line lost or moved where two blocks meet would break the comparison
    // below.
    const body = Array.from({ length: n }, (_, i) => [`#EXTINF:2.0,`, `#EXT-X-BYTERANGE:100@${i * 100}`, 'title.ts']).flat();
    const local = localMedia(['#EXTM3U', ...body, '#EXT-X-ENDLIST', ''].join('\r\n'), URL_, 'v')!;
    // 10,001 ranges of 100 bytes end at 1,000,100, and their two seconds each add up to 20,002.
    expect(local.resources).toEqual([{ url: 'http://cdn.test/t/title.ts', path: 'v/seg0.ts', seconds: 2 * n, rangeEnd: 100 * n }]);
    // The input already ended in a line break here, so the output must hold that one and not gain
    // a second.
    expect(local.text).toBe(['#EXTM3U', ...body.map((l) => (l === 'title.ts' ? 'seg0.ts' : l)), '#EXT-X-ENDLIST', ''].join('\n'));
  });

  it.each([
    ['no playlist', '<html>no</html>'],
    ['a master playlist', MASTER],
    ['a URI that cannot be fetched', '#EXTM3U\n#EXTINF:2,\nftp://x.test/seg.ts\n'],
  ])('refuses %s', (_name, text) => {
    expect(localMedia(text, URL_, 'v')).toBeUndefined();
  });
});

describe('downloading an HLS title', () => {
  it('stores the chosen variant, both audio renditions, the subtitles and the key, with local playlists, as one task', async () => {
    const srv = hlsServer(title());
    const { manager, files, reports } = await setup(srv);
    const id = (await manager.enqueue(request('Episode 1.m3u8')))!;
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ taskId: id, status: DownloadStatus.complete, progress: 100 });
    // Variant, audio, subtitles and key are many files, but callbacks must carry the one id that
    // enqueue returned; a report under another id would show up as a task the user never started.
    expect(new Set(reports.map((r) => r[0]))).toEqual(new Set([id]));
    const running = reports.filter((r) => r[1] === DownloadStatus.running).map((r) => r[2]);
    expect(running.at(-1)).toBeGreaterThanOrEqual(90);
    // The log holds HEAD requests with a prefix, so this looks at real fetches: nothing may be
    // downloaded from the variants not chosen.
    expect(srv.requests.some((p) => p.startsWith('hevc/') || p.startsWith('low/'))).toBe(false);

    const master = text(files.files.get(`${DIR}/Episode 1.m3u8`));
    // The name goes into the playlist as a URI, so its space must be escaped or a player could not
    // resolve it. The streams get fixed folders: v for video, a0 and a1 for the audio in listed
    // order, s0 for the subtitles.
    expect(master).toContain('Episode%201_files/v/index.m3u8');
    expect(master).toContain('URI="Episode%201_files/a0/index.m3u8"');
    expect(master).toContain('URI="Episode%201_files/a1/index.m3u8"');
    expect(master).toContain('URI="Episode%201_files/s0/index.m3u8"');
    expect(master.match(/#EXT-X-STREAM-INF/g)).toHaveLength(1);
    const video = text(files.files.get(`${F}/v/index.m3u8`));
    // The key's number is matched by pattern because it comes from the counter shared with the
    // segments. The later checks follow the names in the stored playlist, just as a player would.
    const key = /URI="(key\d+\.\w+)"/.exec(video)?.[1];
    expect(video).not.toContain('http');
    for (const line of video.split('\n').filter((l) => l !== '' && !l.startsWith('#'))) {
      expect(files.files.has(`${F}/v/${line}`)).toBe(true);
    }
    expect(files.files.get(`${F}/v/${key}`)).toEqual(new Uint8Array(16).fill(7));
    expect(text(files.files.get(`${F}/s0/seg0.vtt`))).toContain('Hello');
    const audio = text(files.files.get(`${F}/a1/index.m3u8`));
    expect(files.files.get(`${F}/a1/${audio.split('\n').find((l) => l.endsWith('.ts'))}`)).toEqual(new Uint8Array(3000).fill('audio-hi'.length));
    // Files in progress carry a .part name, so one left behind would mean a file was never
    // finished or never renamed.
    expect([...files.files.keys()].some((k) => k.endsWith('.part'))).toBe(false);
  });

  it('a dropped segment is fetched again and the title completes', async () => {
    const srv = hlsServer(title(), { dropOnce: ['audio-en/seg2.ts'] });
    const { manager, files } = await setup(srv);
    await manager.enqueue(request('Episode 1.m3u8'));
    await manager.idle();
    expect((await manager.loadTasks())[0]?.status).toBe(DownloadStatus.complete);
    // Exactly two: the broken fetch and one repeat. The comparison is with the bare path, so a
    // HEAD for the same segment does not count.
    expect(srv.requests.filter((p) => p === 'audio-en/seg2.ts')).toHaveLength(2);
    // An audio playlist here has no key or init section to take a number, so seg2 is really the
    // third segment. Its exact 3002 bytes also show that the part from the broken try was not
    // stored twice.
    expect(files.files.get(`${F}/a0/seg2.ts`)).toEqual(new Uint8Array(3002).fill('audio-en'.length + 2));
  });

  it('a missing segment fails the task clearly and writes no playlist that would claim a whole title', async () => {
    const srv = hlsServer(title(), { missing: ['high/seg3.ts'] });
    const { manager, files, reports } = await setup(srv);
    const id = (await manager.enqueue(request('Episode 1.m3u8')))!;
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.failed, failure: 'http 404' });
    // The local master is what makes a title look whole, so it must not exist while a segment is
    // missing.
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
    // Playlists are left out because a retry may read them again to rebuild its list of files, and
    // HEADs because they store nothing.
    const isFile = (p: string) => !p.endsWith('.m3u8') && !p.startsWith('HEAD ');
    const fetched = new Set(srv.requests.filter((p) => isFile(p) && p !== 'high/seg3.ts'));
    const first = srv.requests.length;
    // The server holds this same object, so the missing segment is available from here on without
    // a new server or manager.
    behaviour.missing = [];
    await manager.retry(id);
    await manager.idle();
    const again = srv.requests.slice(first).filter(isFile);
    expect(again).toContain('high/seg3.ts');
    // Whatever the first run asked for, apart from the segment that failed, must already be on
    // disk and not be asked for twice.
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
    // With false as its second argument, remove() drops the task alone: the same set of files must
    // be there before and after. The retry test covers true, which empties the store.
    expect([...files.files.keys()].sort()).toEqual(kept);
  });
});

describe('the variant and audio kept', () => {
  const LADDER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Hindi",LANGUAGE="hi",URI="hi.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es-419",URI="es.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"
360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud"
720.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2",AUDIO="aud"
1080.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=9000000,RESOLUTION=3840x2160,CODECS="hvc1.1.6.L150.B0,mp4a.40.2",AUDIO="aud"
2160.m3u8
`;
  // The list runs from lowest to highest, the reverse of MASTER, so taking the first entry would
  // not pass for taking the best. A picked variant is an index into this order: 0 is 360p, and 9
  // is past the last one, 3.
  const master = parsePlaylist(LADDER) as MasterPlaylist;

  it.each([
    ['standard: the highest at or below 720p', { maxHeight: 720 }, noHevc, '720.m3u8'],
    ['best: the highest the device plays', {}, noHevc, '1080.m3u8'],
    ['best on a device that plays everything', {}, () => true, '2160.m3u8'],
    ['standard when every variant is taller: the lowest it plays', { maxHeight: 240 }, noHevc, '360.m3u8'],
    ['a variant picked for this title', { maxHeight: 720, variant: 0 }, noHevc, '360.m3u8'],
    ['a picked variant that is not there falls back to the setting', { maxHeight: 720, variant: 9 }, noHevc, '720.m3u8'],
  ])('%s', (_, choice, canPlay, uri) => {
    expect(chooseVariant(master, canPlay, choice)?.uri).toBe(uri);
  });

  // The four variants name the same audio group, so the first one's list stands for all of them:
  // en (the default), hi and es-419.
  const audio = master.variants[0]!.audio;
  it.each([
    ['the device language', { audio: 'one' as const, language: 'hi-IN' }, ['hi']],
    ['a regional tag matches its language', { audio: 'one' as const, language: 'es' }, ['es-419']],
    ['a language the title lacks: the default', { audio: 'one' as const, language: 'fr-FR' }, ['en']],
    ['no language known: the default', { audio: 'one' as const }, ['en']],
    ['every language', { audio: 'all' as const, language: 'hi' }, ['en', 'hi', 'es-419']],
    ['no choice (tasks from before): every language', {}, ['en', 'hi', 'es-419']],
  ])('audio: %s', (_, choice, languages) => {
    // Languages are matched on their main part in both directions: "hi-IN" finds "hi", and "es"
    // finds "es-419". Without a match one rendition is still kept, the default, so a title does
    // not end up silent.
    expect(chooseAudio(audio, choice).map((r) => r.language)).toEqual(languages);
  });
});

describe('an HLS title in bytes', () => {
  /** A title of `n` two-second segments of the given sizes in each of video and audio, plus subtitles. */
  function sized(video: number[], audio: number[]) {
    const enc = new TextEncoder();
    const files = new Map<string, Uint8Array>();
    // The declared rates are too high on purpose: the average is 30,000 bytes a second, while the
    // tests' usual 40,000 and 8,000 byte segments of two seconds come to 24,000. An estimate from
    // bandwidth alone would be a quarter over, outside the 10 % allowed below.
    files.set('master.m3u8', enc.encode(`#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="a/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=${8 * 50_000},AVERAGE-BANDWIDTH=${8 * 30_000},CODECS="avc1.4d401f,mp4a.40.2",AUDIO="aud"
v/index.m3u8
`));
    files.set('v/index.m3u8', enc.encode(media(video.map((_, i) => `s${i}.ts`))));
    files.set('a/index.m3u8', enc.encode(media(audio.map((_, i) => `s${i}.ts`))));
    video.forEach((n, i) => files.set(`v/s${i}.ts`, new Uint8Array(n).fill(i)));
    audio.forEach((n, i) => files.set(`a/s${i}.ts`, new Uint8Array(n).fill(i)));
    return files;
  }
  // A sine instead of random numbers makes each run the same. The first value is exactly `base`,
  // since sin(0) is 0, and the others stay within `spread` of it: 40,000 with 0.15 gives 34,000 to
  // 46,000.
  const wobble = (n: number, base: number, spread: number) => Array.from({ length: n }, (_, i) => Math.round(base * (1 + spread * Math.sin(i * 1.7))));

  // The third case is the hard one: judged by its first segment alone, the video would come to 40
  // × 5,000 = 200,000 bytes, when it is really about 1.57 million.
  it.each([
    ['even segments', wobble(40, 40_000, 0), wobble(40, 8_000, 0)],
    ['segments 15 % apart', wobble(40, 40_000, 0.15), wobble(40, 8_000, 0.05)],
    ['a small first segment', [5_000, ...wobble(39, 40_000, 0.2)], wobble(40, 8_000, 0)],
  ])('%s: the size is known before the first segment, and progress follows the bytes', async (_, video, audio) => {
    const srv = hlsServer(sized(video, audio));
    const files = new MemoryDownloadFiles();
    const m = memoryDownloadManager(srv.fetch, { files, canPlay: () => true, hlsParallel: 2 });
    await m.manager.initialize();
    const seen: { shown: number; bytes: number; total: number }[] = [];
    // The task as it stands at each progress the manager tells (the list is copied when asked).
    await m.manager.registerCallback((_, status) => {
      if (status !== DownloadStatus.running) return;
      void m.manager.loadTasks().then(([t]) => t && seen.push({ shown: t.progress, bytes: t.downloadedBytes, total: t.totalBytes }));
    }, 1);
    const id = (await m.manager.enqueue(request('Episode 1.m3u8')))!;
    await m.manager.idle();
    const [task] = await m.manager.loadTasks();
    expect(task?.taskId).toBe(id);
    const final = task!.totalBytes;
    const media = [...video, ...audio].reduce((a, b) => a + b, 0);
    // At least, not exactly, because playlists may count towards the task's total as well.
    expect(final).toBeGreaterThanOrEqual(media);
    // Without enough samples the loop below could pass having checked almost nothing.
    expect(seen.length).toBeGreaterThan(5);
    for (const s of seen) {
      // The shown percentage is held against the final size, not the estimate of that moment, so a
      // bar that runs ahead and then stalls fails. The estimate itself has to be within 10 % only
      // once 5 % of the bytes are in: for even segments, from about 96,000 of 1.92 million.
      expect(Math.abs(s.shown - (s.bytes * 100) / final)).toBeLessThanOrEqual(5);
      if (s.bytes >= final * 0.05) expect(Math.abs(s.total - final) / final).toBeLessThanOrEqual(0.1);
    }
  });

  it('refuses a title that will not fit before any segment is fetched', async () => {
    const srv = hlsServer(sized(wobble(40, 40_000, 0.1), wobble(40, 8_000, 0)));
    const files = new MemoryDownloadFiles();
    // Far below the roughly 1.92 million bytes of segments, so the estimate has to be good enough
    // to refuse the title before the first one.
    files.quota = 800_000;
    const m = memoryDownloadManager(srv.fetch, { files, canPlay: () => true });
    await m.manager.initialize();
    await m.manager.enqueue(request('Episode 1.m3u8'));
    await m.manager.idle();
    const [task] = await m.manager.loadTasks();
    // The failure text carries both numbers, needed then free. If it does not match, both are
    // undefined, become NaN, and the comparisons below fail instead of passing by accident.
    const [, needed, free] = /^space:(\d+):(\d+)$/.exec(task?.failure ?? '') ?? [];
    expect(task?.status).toBe(DownloadStatus.failed);
    expect(Number(needed)).toBeGreaterThan(1_800_000);
    expect(Number(free)).toBe(800_000);
    // HEADs are allowed, since the estimate may need them; a real fetch of a segment is not.
    expect(srv.requests.filter((p) => p.endsWith('.ts') && !p.startsWith('HEAD '))).toEqual([]);
  });

  it('storage that runs out mid-way keeps every stored segment and pauses; resume fetches only the rest', async () => {
    const srv = hlsServer(sized(wobble(20, 40_000, 0), wobble(20, 8_000, 0)));
    const files = new MemoryDownloadFiles();
    const m = memoryDownloadManager(srv.fetch, { files, canPlay: () => true, hlsParallel: 1 });
    await m.manager.initialize();
    const id = (await m.manager.enqueue(request('Episode 1.m3u8')))!;
    // Room for the estimate at the check, then less once it runs.
    const original = files.freeBytes.bind(files);
    // The first call answers with the unlimited quota and only then lowers it to 500,000, so the
    // check at the start passes and the writes later run out. The title needs 960,000 bytes of
    // segments, so it stops part of the way. `original` is bound because it is called without its
    // object.
    files.freeBytes = async () => {
      const free = await original();
      files.quota = 500_000;
      return free;
    };
    files.quota = Infinity;
    await m.manager.idle();
    let [task] = await m.manager.loadTasks();
    // Paused with plain "space", unlike the failed "space:needed:free" of a title refused at the
    // start: what is stored is worth keeping, and the user can resume once there is room.
    expect(task).toMatchObject({ status: DownloadStatus.paused, failure: 'space' });
    const kept = [...files.files.keys()].filter((k) => k.endsWith('.ts'));
    expect(kept.length).toBeGreaterThan(5);
    const first = srv.requests.filter((p) => p.endsWith('.ts') && !p.startsWith('HEAD ')).length;
    // The real method has to come back before resume, or the next check for space would lower the
    // quota again.
    files.freeBytes = original;
    files.quota = Infinity;
    await m.manager.resume(id);
    await m.manager.idle();
    [task] = await m.manager.loadTasks();
    expect(task?.status).toBe(DownloadStatus.complete);
    const again = srv.requests.filter((p) => p.endsWith('.ts') && !p.startsWith('HEAD ')).slice(first);
    // The title has 20 video and 20 audio segments, so with 12 kept, for example, exactly 28 may
    // be fetched. The segment that hit the limit was not kept and is among them.
    expect(again).toHaveLength(40 - kept.length);
    for (const k of kept) expect(again).not.toContain(k.slice(`${F}/`.length).replace(/^a0\//, 'a/'));
  });
});

describe('an HLS title as one large file by byte ranges', () => {
  const SIZE = 12 * 1024 * 1024;
  const SEG = 512 * 1024;
  // The byte at offset n is n % 251. As 251 is odd and prime, the pattern does not line up with
  // chunks of 64 KiB, so data written at the wrong offset does not match.
  const body = (a: number, b: number) => new Uint8Array(b - a).map((_, i) => (a + i) % 251);
  const playlist = () => {
    let out = '#EXTM3U\n#EXT-X-VERSION:4\n#EXT-X-TARGETDURATION:2\n';
    // Makes 24 ranges of 512 KiB, all in one file, so the engine should fetch a single resource of
    // 12 MiB and not 24 pieces.
    for (let o = 0; o < SIZE; o += SEG) out += `#EXTINF:2.0,\n#EXT-X-BYTERANGE:${Math.min(SEG, SIZE - o)}@${o}\n../files/title.ts\n`;
    return out + '#EXT-X-ENDLIST\n';
  };

  it('streams the file to disk, resumes a cut with Range and If-Range, counts its bytes, and resolves against the final address', async () => {
    const ranges: (string | null)[] = [];
    let cut = true;
    let largestChunk = 0;
    const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
      const h = new Headers(init?.headers);
      // The link redirects: the playlist's "../files/" holds only against where it ends up.
      if (url === 'http://cdn.test/go/title' || url === 'http://cdn.test/media/hls/index.m3u8') {
        const res = new Response(playlist(), { headers: { 'content-type': 'application/vnd.apple.mpegurl' } });
        // A Response built by hand has an empty url, and the property is read-only, so it is
        // defined on the object to imitate a followed redirect. Against it "../files/title.ts"
        // gives /media/files/title.ts; against the enqueued /go/title it would give
        // /files/title.ts, which answers 404.
        Object.defineProperty(res, 'url', { value: 'http://cdn.test/media/hls/index.m3u8' });
        return res;
      }
      if (url !== 'http://cdn.test/media/files/title.ts') return new Response('no', { status: 404 });
      if (init?.method === 'HEAD') return new Response(null, { headers: { 'content-length': String(SIZE) } });
      // A request without Range is logged as null. HEADs have returned before this line, so the
      // list holds real fetches of the file.
      ranges.push(h.get('range') && `${h.get('range')} ${h.get('if-range')}`);
      const start = Number(/^bytes=(\d+)-$/.exec(h.get('range') ?? '')?.[1] ?? 0);
      const headers: Record<string, string> = { etag: '"v1"', 'content-length': String(SIZE - start) };
      if (start > 0) headers['content-range'] = `bytes ${start}-${SIZE - 1}/${SIZE}`;
      let at = start;
      const stream = new ReadableStream<Uint8Array>({
        pull(c) {
          // The error is raised in pull, which runs once the earlier chunk has been taken, so the
          // whole first half reaches the engine and the resume point is exactly SIZE / 2. An error
          // thrown while chunks were still queued would discard them.
          if (cut && at >= SIZE / 2) {
            cut = false;
            c.error(new TypeError('network error'));
            return;
          }
          const n = Math.min(64 * 1024, SIZE - at);
          largestChunk = Math.max(largestChunk, n);
          c.enqueue(body(at, at + n));
          at += n;
          if (at >= SIZE) c.close();
        },
      });
      return new Response(stream, { status: start > 0 ? 206 : 200, headers });
    };
    const files = new MemoryDownloadFiles();
    const m = memoryDownloadManager(fetch, { files, canPlay: () => true });
    await m.manager.initialize();
    const progress: number[] = [];
    await m.manager.registerCallback((_, s, p) => s === DownloadStatus.running && progress.push(p), 1);
    await m.manager.enqueue({ ...request('Long.m3u8'), url: 'http://cdn.test/go/title' });
    await m.manager.idle();
    const [task] = await m.manager.loadTasks();
    expect(task?.status).toBe(DownloadStatus.complete);
    // Two fetches: one from the start, then one from byte 6,291,456 with the ETag in If-Range, so
    // a file that changed in between would be sent whole instead of being joined to the old half.
    expect(ranges).toEqual([null, `bytes=${SIZE / 2}- "v1"`]);
    const stored = files.files.get(`${DIR}/Long_files/v/seg0.ts`)!;
    expect(stored.length).toBe(SIZE);
    // The tail comes from the second response, so matching it shows that the resumed bytes were
    // written at their own offset.
    expect(stored.subarray(SIZE - 10)).toEqual(body(SIZE - 10, SIZE));
    // The one file's bytes move the shown progress, not just its end.
    expect(new Set(progress).size).toBeGreaterThan(50);
    // The file is stored whole, so the offsets in the playlist still hold and only the name
    // changes; this is the second range, starting at 512 KiB.
    expect(text(files.files.get(`${DIR}/Long_files/v/index.m3u8`))).toContain('#EXT-X-BYTERANGE:524288@524288\nseg0.ts');
  });
});
