/*
 * Runs the download service against in-memory files, permissions and preferences, with bytes
 * coming from fetch functions the tests supply. Tests that start a download initialize the manager
 * first and wait for it to go idle before they look at stored files. The helpers differ in what
 * they share: setup wires one service and can hold its downloads open, twins makes new services
 * over one manager and one set of records, and season begins with an episode already stored.
 * Messages, tasks, files and enqueue arguments are the evidence checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '@/platform/http/index.ts';
import { memoryDownloadManager } from '@/platform/downloader/memory.ts';
import { MemoryPermissions } from '@/platform/permissions/memory.ts';
import type { Permission, PermissionStatus } from '@/platform/permissions/index.ts';
import { MemoryPreferences } from '@/platform/preferences/memory.ts';
import { DownloadMetaStore } from './download-meta-store.ts';
import { DownloadOwners } from './download-owners.ts';
import { DownloadSettingsStore, readDownloadSettings } from './download-settings.ts';
import { DOWNLOAD_DIRECTORY, DownloadService, extFromUrl, fetchContentLength, sanitize, streamKind } from './download-service.ts';

describe('file names', () => {
  // Between them the first two rows cover the nine characters : / ? \ * " < > and |, each replaced
  // by one underscore. Spaces at the ends and non-ASCII letters stay as they are.
  it.each([
    ['Who: Part 1/2?.mkv', 'Who_ Part 1_2_.mkv'],
    ['a\\b*c"d<e>f|g.mp4', 'a_b_c_d_e_f_g.mp4'],
    ['  Ünïcode 名前 .mp4', '  Ünïcode 名前 .mp4'],
  ])('sanitize(%j) = %j', (name, out) => {
    expect(sanitize(name)).toBe(out);
  });

  // The extension is taken without the query or fragment, and from the last dot, so "a.b.webm"
  // gives ".webm". A name that is only a dot and a word, such as ".hidden", has no extension and
  // gets the ".mp4" default, as do a bare host and text that is no URL.
  it.each([
    ['http://s/media/video.mkv', '.mkv'],
    ['http://s/media/watch', '.mp4'],
    ['http://s/media/.hidden', '.mp4'],
    ['http://s/media/movie.m3u8?v=2', '.m3u8'],
    ['http://s/media/a.b.webm#t=3', '.webm'],
    ['http://s/media/clip.mp4/', '.mp4'],
    ['http://s/', '.mp4'],
    ['', '.mp4'],
    ['not a url', '.mp4'],
  ])('extFromUrl(%j) = %j', (url, ext) => {
    expect(extFromUrl(url)).toBe(ext);
  });
});

/**
 * A client that answers HEAD alone. GET and POST reject, so a test using it cannot get a body by
 * accident, and passing an Error makes HEAD fail as if offline.
 */
const head = (headers: Record<string, string> | Error): HttpClient => ({
  get: () => Promise.reject(new Error('no')),
  post: () => Promise.reject(new Error('no')),
  head: async (): Promise<HttpResponse> => {
    if (headers instanceof Error) throw headers;
    return { status: 200, headers, body: new Uint8Array(0) };
  },
});

describe('fetchContentLength', () => {
  // A length of 0 stands for "unknown": a missing, non-numeric or negative header and a failed
  // request all give it, and none of them throws.
  it.each([
    [{ 'content-length': '139237' }, 139237],
    [{}, 0],
    [{ 'content-length': 'lots' }, 0],
    [{ 'content-length': '-5' }, 0],
    [new Error('offline'), 0],
  ])('%j gives %d', async (headers, n) => {
    expect(await fetchContentLength(head(headers), 'http://s/x.mp4')).toBe(n);
  });
});

/**
 * The values run 0 to 255 and start over, so byte 256 is 0 again; a shifted or shortened copy
 * would not compare equal. The 3000 bytes match the length that setup's HEAD reports.
 */
const BYTES = new Uint8Array(3000).map((_, i) => i & 0xff);

/**
 * The first argument overrides single permission answers. The second is a promise that each fetch
 * waits for, which lets a test keep a download unfinished; without it the fetch goes straight on.
 */
function setup(answers: Partial<Record<Permission, PermissionStatus>> = {}, hold?: Promise<void>) {
  const fetch = async () => {
    await hold;
    return new Response(BYTES, { headers: { 'content-length': String(BYTES.length) } });
  };
  const m = memoryDownloadManager(fetch);
  const meta = new DownloadMetaStore();
  const permissions = new MemoryPermissions(answers);
  const prefs = new MemoryPreferences();
  // The service gets the manager's own file store as its folder, so it sees exactly what finished
  // downloads wrote.
  const deps = { manager: m.manager, permissions, folder: m.files, http: head({ 'content-length': '3000' }), meta };
  const service = new DownloadService({ ...deps, owners: new DownloadOwners(prefs) });
  return { ...m, meta, permissions, service, prefs, deps };
}

describe('DownloadService.start', () => {
  it('starts the download into the folder, registers its display data and says so', async () => {
    const { service, manager, files, meta } = setup();
    await manager.initialize();
    const r = await service.start('http://img/p.jpg', 'Who: Part 1/2?', 'http://s/media/video.mkv', { key: 'Who: Part 1/2?' });
    // The message and the stored metadata keep the title as typed; only the file name further down
    // has its characters replaced.
    expect(r).toEqual({ taskId: expect.any(String), message: 'Downloading "Who: Part 1/2?"' });
    expect(meta.get(r.taskId!)).toMatchObject({ title: 'Who: Part 1/2?', total: 3000, thumbnail: 'http://img/p.jpg' });
    expect(files.dirs.has(DOWNLOAD_DIRECTORY)).toBe(true);
    await manager.idle();
    // The name joins the cleaned title with the ".mkv" taken from the link.
    expect(files.files.get(`${DOWNLOAD_DIRECTORY}/Who_ Part 1_2_.mkv`)).toEqual(BYTES);
  });

  it('an HLS title registers no size, as the length of its playlist says nothing of the title', async () => {
    const { service, manager, meta } = setup();
    await manager.initialize();
    const r = await service.start('', 'Episode', 'http://s/media/hls/master.m3u8', { key: 'Episode' });
    // HEAD still reports 3000 here, but that would be the playlist's own size. Registering it
    // would make the progress text count down from a figure unrelated to the video, so the total
    // stays 0, which reads as unknown.
    expect(meta.get(r.taskId!)).toMatchObject({ title: 'Episode', total: 0 });
    await manager.idle();
  });

  // The first row refuses notifications. The second refuses storage and gets only "limited" for
  // all-files access, which does not count as a grant. Either is enough to stop the download.
  it.each([
    [{ notification: 'denied' as const }],
    [{ storage: 'denied' as const, manageExternalStorage: 'limited' as const }],
  ])('with permissions %j refused nothing starts and the caller shows the permission text for 4 s', async (answers) => {
    const { service, manager } = setup(answers);
    await manager.initialize();
    expect(await service.start('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' })).toEqual({
      taskId: undefined,
      message: 'Storage permission required to download.',
      durationMs: 4000,
    });
    // The refusal comes before anything is queued, so no task is left behind.
    expect(await manager.loadTasks()).toEqual([]);
  });

  it('falls back to all-files access when storage is refused, asking in order', async () => {
    // Only storage is refused, so the start depends on all-files access being granted in its
    // place.
    const { service, manager, permissions } = setup({ storage: 'denied' });
    await manager.initialize();
    expect((await service.start('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' })).taskId).toEqual(expect.any(String));
    // The order is part of the check: all-files access is asked for last, after the ordinary
    // storage request was turned down.
    expect(permissions.asked).toEqual(['notification', 'storage', 'manageExternalStorage']);
  });

  it('says "Already downloaded" for a target in the folder and that it is downloading for one on its way', async () => {
    // The promise runs its executor at once, so release is set before it is used; the "!" tells
    // the compiler what it cannot see for itself.
    let release!: () => void;
    const { service, manager } = setup({}, new Promise((r) => (release = r)));
    await manager.initialize();
    const first = await service.start('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' });
    expect(first.taskId).toBeDefined();
    // The fetch is still held, so the task exists without a finished file and the answer must
    // differ from the one after release.
    expect(await service.start('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' })).toEqual({ taskId: undefined, message: '"Film" is already downloading' });
    release();
    await manager.idle();
    const uri = 'file:///storage/emulated/0/Download/Reelhaven/Film.mp4';
    // With the file complete, the same request also returns its URI, which the caller can play.
    expect(await service.start('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' })).toEqual({ taskId: undefined, message: 'Already downloaded', fileUri: uri });
    // Three starts of one title have left a single task.
    expect(await manager.loadTasks()).toHaveLength(1);
    expect(await service.downloadedUri({ key: 'Film' }, 'Film', 'http://s/media/clip.mp4')).toBe(uri);
    // The link is the same but the title is not, so sharing a link is not enough to claim the
    // file.
    expect(await service.downloadedUri({ key: 'Other' }, 'Other', 'http://s/media/clip.mp4')).toBeUndefined();
    // Without a link there is no answer, even though this title's file is in the folder.
    expect(await service.downloadedUri({ key: 'Film' }, 'Film', '')).toBeUndefined();
  });

  it('two starts of the same target at once make one task and one file', async () => {
    const { service, manager, files } = setup();
    await manager.initialize();
    // The three calls are made without waiting in between, so each begins before an earlier one
    // has finished. A check for an existing task that did not allow for this overlap would let
    // several through.
    const results = await Promise.all([1, 2, 3].map(() => service.start('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' })));
    // Exactly one call gets a task id; which one is left open.
    expect(results.filter((r) => r.taskId !== undefined)).toHaveLength(1);
    // The others hear that it is on its way, or, once it has finished, that it is there.
    for (const r of results.filter((x) => x.taskId === undefined)) expect(r.message).toMatch(/^("Film" is already downloading|Already downloaded)$/);
    await manager.idle();
    expect([...files.files.keys()]).toEqual([`${DOWNLOAD_DIRECTORY}/Film.mp4`]);
  });

  // A link of spaces counts as empty.
  it.each(['', '   '])('an empty link (%j) starts nothing and says it is not available', async (url) => {
    const { service, manager, permissions } = setup();
    await manager.initialize();
    expect(await service.start('', 'Episode 3', url, { key: 'Episode 3' })).toEqual({ taskId: undefined, message: 'Not available for download.' });
    expect(await manager.loadTasks()).toEqual([]);
    // The link is checked before permissions, so the user is not prompted for a download that
    // cannot happen.
    expect(permissions.asked).toEqual([]);
  });

  it('enqueueMovieUrl gives the task id, or undefined when nothing started', async () => {
    const { service, manager } = setup();
    await manager.initialize();
    expect(await service.enqueueMovieUrl('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' })).toEqual(expect.any(String));
    // The target is already taken by the call above, so this one starts nothing and there is no id
    // to give.
    expect(await service.enqueueMovieUrl('', 'Film', 'http://s/media/clip.mp4', { key: 'Film' })).toBeUndefined();
  });
});

describe('one download per title', () => {
  const A = 'http://s/media/a.mp4';
  const B = 'http://s/media/b.mp4';
  // The content names its own link, so reading a stored file shows which of two downloads filled
  // it.
  const bytesOf = (url: string) => new TextEncoder().encode(`bytes of ${url}`);

  function twins() {
    const m = memoryDownloadManager(async (url) => new Response(bytesOf(String(url))));
    const prefs = new MemoryPreferences();
    // Each call builds a new service with new metadata over the same manager, files and
    // preferences. What one service knows of another's downloads must therefore come from the
    // stored records and tasks, as after a restart.
    const make = () =>
      new DownloadService({ manager: m.manager, permissions: new MemoryPermissions({}), folder: m.files, http: head({}), meta: new DownloadMetaStore(), owners: new DownloadOwners(prefs) });
    return { ...m, make };
  }

  it('two films of one name each get their own file, "Already downloaded" and Play answer for their own', async () => {
    const { manager, files, make } = twins();
    await manager.initialize();
    expect((await make().start('', 'Twin Title', A, { key: 'a' })).message).toBe('Downloading "Twin Title"');
    // Waiting here means the second film meets a finished file under its name, not a running task.
    await manager.idle();
    expect((await make().start('', 'Twin Title', B, { key: 'b' })).message).toBe('Downloading "Twin Title"');
    await manager.idle();
    const dir = DOWNLOAD_DIRECTORY;
    expect(new TextDecoder().decode(files.files.get(`${dir}/Twin Title.mp4`))).toBe(`bytes of ${A}`);
    expect(new TextDecoder().decode(files.files.get(`${dir}/Twin Title (2).mp4`))).toBe(`bytes of ${B}`);
    // The expected URI is encoded because the names contain spaces, which become %20.
    expect(await make().downloadedUri({ key: 'a' }, 'Twin Title', A)).toBe(`file://${encodeURI(`${dir}/Twin Title.mp4`)}`);
    expect(await make().downloadedUri({ key: 'b' }, 'Twin Title', B)).toBe(`file://${encodeURI(`${dir}/Twin Title (2).mp4`)}`);
    // A third title of this name has no copy, and must get neither of the two files that are
    // there.
    expect(await make().downloadedUri({ key: 'c' }, 'Twin Title', 'http://s/media/c.mp4')).toBeUndefined();
    // The second film is sent back to its numbered file even though the plain name is also in use.
    const again = await make().start('', 'Twin Title', B, { key: 'b' });
    expect([again.message, again.fileUri]).toEqual(['Already downloaded', `file://${encodeURI(`${dir}/Twin Title (2).mp4`)}`]);
    // Episodes of one name in different seasons are different titles too.
    await make().start('', 'Pilot', A, { showKey: 's', seasonNumber: 1, episodeNumber: 1 });
    await manager.idle();
    // Show, name and episode number match the earlier one; only the season differs, and that is
    // enough for a separate file.
    expect((await make().start('', 'Pilot', B, { showKey: 's', seasonNumber: 2, episodeNumber: 1 })).message).toBe('Downloading "Pilot"');
    await manager.idle();
    expect(files.files.has(`${dir}/Pilot (2).mp4`)).toBe(true);
  });

  it('a task and a file stored before titles were recorded keep working for their title', async () => {
    const { manager, files, make } = twins();
    await manager.initialize();
    // The task below is queued directly on the manager, past the service, so the test creates the
    // folder itself.
    await files.createDirectory(DOWNLOAD_DIRECTORY);
    // A task from before: no record of whose it is, only its link.
    await manager.enqueue({ url: A, savedDir: DOWNLOAD_DIRECTORY, fileName: 'Old Film.mp4', requiresStorageNotLow: false, timeoutMs: 1000, allowCellular: true });
    await manager.idle();
    const uri = `file://${encodeURI(`${DOWNLOAD_DIRECTORY}/Old Film.mp4`)}`;
    // No owner is recorded for this file, so the title is matched through the link its task still
    // holds.
    expect(await make().downloadedUri({ key: 'old' }, 'Old Film', A)).toBe(uri);
    expect((await make().start('', 'Old Film', A, { key: 'old' })).message).toBe('Already downloaded');
    // Another film of that name is not that file.
    expect(await make().downloadedUri({ key: 'new' }, 'Old Film', B)).toBeUndefined();
    // The task's link is A, so the plain name is not this film's and the download moves on to
    // "(2)".
    expect((await make().start('', 'Old Film', B, { key: 'new' })).message).toBe('Downloading "Old Film"');
    await manager.idle();
    expect(new TextDecoder().decode(files.files.get(`${DOWNLOAD_DIRECTORY}/Old Film (2).mp4`))).toBe(`bytes of ${B}`);
  });
});

describe('streamKind', () => {
  // HEAD and GET return the same headers, and only GET carries the body, so a row's body matters
  // only if the code goes on to read it.
  const client = (headers: Record<string, string>, body = ''): HttpClient => ({
    head: async () => ({ status: 200, headers, body: new Uint8Array(0) }),
    get: async () => ({ status: 200, headers, body: new TextEncoder().encode(body) }),
    post: () => Promise.reject(new Error('no')),
  });
  // A playlist is recognised by its name, by its content type, or by a body starting with #EXTM3U,
  // with or without a byte order mark. Its length is always given as 0. Two rows put #EXTM3U in
  // the body and still expect a plain file: one is 50 MB and the other is typed as video, which
  // shows that the body was not read. A failed request counts as a plain file of unknown length.
  it.each<[string, string, HttpClient, { hls: boolean; length: number }]>([
    ['a .m3u8 name', 'http://s/x/master.m3u8', client({ 'content-type': 'text/plain' }), { hls: true, length: 0 }],
    ['an HLS type at a path with no extension', 'http://s/x/title', client({ 'content-type': 'application/vnd.apple.mpegurl', 'content-length': '600' }), { hls: true, length: 0 }],
    ['the audio/mpegurl type', 'http://s/x/title.mp4', client({ 'content-type': 'audio/mpegurl; charset=utf-8' }), { hls: true, length: 0 }],
    ['a playlist sent as bytes', 'http://s/x/title', client({ 'content-type': 'application/octet-stream', 'content-length': '558' }, '\uFEFF#EXTM3U\n#EXT-X-VERSION:3'), { hls: true, length: 0 }],
    ['a film', 'http://s/x/film.mp4', client({ 'content-type': 'video/mp4', 'content-length': '3000' }), { hls: false, length: 3000 }],
    ['a small file that is no playlist', 'http://s/x/film', client({ 'content-type': 'application/octet-stream', 'content-length': '40' }, 'ftypisom'), { hls: false, length: 40 }],
    ['a large file is not read', 'http://s/x/film', client({ 'content-length': String(50 * 1024 * 1024) }, '#EXTM3U'), { hls: false, length: 50 * 1024 * 1024 }],
    ['a HEAD with no length: the start is read', 'http://s/x/title', client({ 'content-type': 'application/octet-stream' }, '#EXTM3U\n'), { hls: true, length: 0 }],
    ['a video of unknown length is not read', 'http://s/x/film', client({ 'content-type': 'video/mp4' }, '#EXTM3U'), { hls: false, length: 0 }],
    ['no answer', 'http://s/x/film.mp4', head(new Error('offline')), { hls: false, length: 0 }],
  ])('%s', async (_, url, http, kind) => {
    expect(await streamKind(http, url)).toEqual(kind);
  });
});

describe('what a download keeps under the settings', () => {
  // The columns are the case, the settings written, the expected HLS choices and whether mobile
  // data is allowed. Standard quality becomes a height limit of 720, while best quality lists
  // none. The Wi-Fi setting is passed on inverted: wifiOnly true means allowCellular false.
  it.each([
    ['the defaults: standard quality, the device language, any connection', {}, { maxHeight: 720, audio: 'one', language: 'hi-IN' }, true],
    ['best quality, every language, Wi-Fi only', { quality: 'best', audio: 'all', wifiOnly: true }, { audio: 'all', language: 'hi-IN' }, false],
  ] as const)('%s', async (_, settings, hls, allowCellular) => {
    const prefs = new MemoryPreferences();
    const store = new DownloadSettingsStore(prefs);
    await store.write(settings);
    const m = memoryDownloadManager(async () => new Response('#EXTM3U\n'));
    await m.manager.initialize();
    // The language is injected, so the result does not depend on the machine running the tests.
    const service = new DownloadService({
      manager: m.manager, permissions: new MemoryPermissions({}), folder: m.files, http: head({}), meta: new DownloadMetaStore(),
      owners: new DownloadOwners(prefs), settings: store, language: () => 'hi-IN',
    });
    // The spy still calls the real method, and it must be in place before the first start to
    // record the arguments.
    const enqueue = vi.spyOn(m.manager, 'enqueue');
    await service.start('', 'Show', 'http://s/media/hls/master.m3u8', { key: 'show' });
    expect(enqueue.mock.calls[0]?.[0]).toMatchObject({ fileName: 'Show.m3u8', allowCellular, hls });
    await service.start('', 'Film', 'http://s/media/clip.mp4', { key: 'film' });
    // A plain file has no variants or audio tracks to choose from, so the HLS choices are left out
    // altogether.
    expect(enqueue.mock.calls[1]?.[0]).not.toHaveProperty('hls');
    await m.manager.idle();
  });

  it('the variant picked for one title goes with its download only', async () => {
    const m = memoryDownloadManager(async () => new Response('#EXTM3U\n'));
    await m.manager.initialize();
    const prefs = new MemoryPreferences();
    const service = new DownloadService({ manager: m.manager, permissions: new MemoryPermissions({}), folder: m.files, http: head({}), meta: new DownloadMetaStore(), owners: new DownloadOwners(prefs), settings: new DownloadSettingsStore(prefs), language: () => undefined });
    const enqueue = vi.spyOn(m.manager, 'enqueue');
    await service.start('', 'Show', 'http://s/media/hls/master.m3u8', { key: 'show' }, { variant: 0 });
    // Variant 0 is a real choice, the first in the list, so it must not be dropped as a falsy
    // value. It is added to the choices from the settings and does not replace them.
    expect(enqueue.mock.calls[0]?.[0].hls).toEqual({ maxHeight: 720, audio: 'one', variant: 0 });
    await m.manager.idle();
  });

  it('a damaged setting reads as the defaults', () => {
    // Text that does not parse gives the defaults. In text that does, a value of the wrong kind is
    // replaced by its default: "huge" is no known quality, and "yes" is a string where a boolean
    // is needed.
    expect([readDownloadSettings('{oops'), readDownloadSettings('{"quality":"huge","wifiOnly":"yes"}')]).toEqual([
      { quality: 'standard', audio: 'device', wifiOnly: false },
      { quality: 'standard', audio: 'device', wifiOnly: false },
    ]);
  });
});

describe('a season at once', () => {
  // The number goes into the title, link and reference alike, so two episodes never share a file
  // name or an owner.
  const ep = (n: number) => ({ thumbnailUrl: '', title: `Episode ${n}`, url: `http://s/media/e${n}.mp4`, ref: { showKey: 'show', seasonNumber: 1, episodeNumber: n } });

  async function season(quota: number) {
    const m = memoryDownloadManager(async () => new Response(new Uint8Array(3000), { headers: { 'content-length': '3000' } }));
    // The quota covers stored files too: once the first episode takes 3000 bytes, a quota of 7000
    // leaves 4000 free.
    m.files.quota = quota;
    await m.manager.initialize();
    const prefs = new MemoryPreferences();
    // HEAD reports 3000 bytes for each episode, which is the size the space check adds up.
    const service = new DownloadService({ manager: m.manager, permissions: new MemoryPermissions({}), folder: m.files, http: head({ 'content-length': '3000', 'content-type': 'video/mp4' }), meta: new DownloadMetaStore(), owners: new DownloadOwners(prefs), settings: new DownloadSettingsStore(prefs) });
    // Episode 1 is stored before the season is requested, so each test begins with one episode to
    // skip.
    await service.start('', 'Episode 1', ep(1).url, ep(1).ref);
    await m.manager.idle();
    return { ...m, service };
  }

  it('queues the episodes not stored yet when the whole season fits', async () => {
    const { service, manager } = await season(20_000);
    // Of the four, episode 1 is already stored and episode 4 has no link, which leaves two to
    // start. They need 6000 bytes of the 17000 free.
    expect(await service.startSeason([ep(1), ep(2), ep(3), { ...ep(4), url: '' }])).toEqual({ started: 2, message: 'Downloading 2 episodes' });
    await manager.idle();
    expect((await manager.loadTasks()).map((t) => t.filename)).toEqual(['Episode 1.mp4', 'Episode 2.mp4', 'Episode 3.mp4']);
    // Asking again starts nothing, as the three episodes are now in the folder.
    expect(await service.startSeason([ep(1), ep(2), ep(3)])).toMatchObject({ started: 0 });
  });

  it('starts none of it when the season will not fit, and says by how much', async () => {
    const { service, manager } = await season(7_000);
    // Episodes 2 and 3 need 6000 bytes, or 5.9 KB, against 4000 free, or 3.9 KB. Episode 1 is not
    // counted because it is already stored. Episode 2 alone would fit, but the season is taken as
    // a whole.
    expect(await service.startSeason([ep(1), ep(2), ep(3)])).toEqual({ started: 0, message: 'Not enough space: needs 5.9 KB, 3.9 KB free' });
    // The one task is episode 1 from the helper, so no part of the season was queued before the
    // refusal.
    expect(await manager.loadTasks()).toHaveLength(1);
  });
});
