/*
 * Runs the download manager against in-memory files, an in-memory task store and fake fetch
 * functions, and checks which requests go out, which reports come back and which bytes end up on
 * disk. A test usually builds a server, passes its fetch to a manager, enqueues or resumes a task,
 * waits for idle() and then compares the saved task, the request log and the files map. Tests that
 * simulate a restart hand the same files or store objects to a second manager, since those two
 * objects are all that outlives the first. The groups cover the basic life of a task, resuming a
 * file that changed on the server, connections that go silent, and tasks kept off cellular.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadStatus, type EnqueueRequest } from '../index.ts';
import { memoryDownloadManager, MemoryDownloadFiles, MemoryTaskStore } from '../memory.ts';

/**
 * The memory file store keys its map by full path, so a finished file is looked up as DIR plus "/"
 * plus its name, and an unfinished one under the same path with ".part" added.
 */
const DIR = '/storage/emulated/0/Download/Reelhaven';

/**
 * The i >> 8 term makes each block of 256 bytes differ from the one before: byte 0 is 0, byte 256
 * is (1792 + 1) & 0xff = 1. Without it the pattern would repeat every 256 bytes, and a piece
 * written at an offset wrong by a multiple of 256 would still compare equal. With it the pattern
 * repeats only after 65,536 bytes, more than any file used here.
 */
function source(size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 7 + (i >> 8)) & 0xff;
  return b;
}

/**
 * The server reads these fields on every request and keeps the caller's object rather than a copy,
 * apart from dropAt, so a test can change the behaviour between two attempts.
 */
interface ServerOptions {
  status?: number;
  /** The first answer breaks after this many bytes of the file. */
  dropAt?: number;
  /** Every answer sends half its bytes, then breaks. */
  short?: boolean;
  /**
   * Left undefined, ranges count as supported; only an explicit false makes the server answer a
   * Range request with the whole file.
   */
  ranges?: boolean;
  /** Holds every answer's body until released. */
  gate?: Promise<void>;
}

/** A stream server in a function: answers Range, drops, short bodies and error statuses. */
function server(bytes: Uint8Array, o: ServerOptions = {}) {
  // Holds one entry per request in arrival order: the Range header as sent, or "all" when there
  // was none. It is filled before the status check, so refused requests are logged too.
  const requests: string[] = [];
  // A private copy, because the drop happens once: it is cleared when used, and the next answer
  // runs to the end.
  let dropAt = o.dropAt;
  const fetch = async (_url: string, init: RequestInit): Promise<Response> => {
    const range = (init.headers as Record<string, string>).Range;
    requests.push(range ?? 'all');
    if (o.status) return new Response('no', { status: o.status });
    // Takes the first byte from the header: "bytes=25000-" gives 25000. A Range in any other form
    // makes the match null and throws inside fetch.
    const start = range && o.ranges !== false ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
    let stop = bytes.length;
    // A drop point at or before the start would leave nothing to send, so it is passed over.
    if (dropAt !== undefined && dropAt > start) {
      stop = dropAt;
      // With short, half of what remains is sent: from 0 of 50,000 the body stops at 25,000, and a
      // resume from there stops at 37,500, so each attempt gains bytes but never reaches the end.
      dropAt = undefined;
    } else if (o.short) stop = start + Math.floor((bytes.length - start) / 2);
    const signal = init.signal;
    const body = new ReadableStream<Uint8Array>({
      async start(c) {
        // A real fetch breaks its body when aborted; this does the same, so a reader waiting for
        // the next piece is released with an AbortError instead of hanging.
        signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        await o.gate;
        // The abort may have come while the gate was shut. The stream is then already errored, and
        // enqueueing into it would throw.
        if (signal?.aborted) return;
        for (let at = start; at < stop; at += 1000) {
          if (signal?.aborted) return;
          c.enqueue(bytes.slice(at, Math.min(stop, at + 1000)));
          // Gives the reader a turn after each piece. Erroring a stream throws away the pieces
          // still queued, so without this pause a drop at 25,000 could leave fewer than 25,000
          // bytes on disk. It also lets a pause or cancel land between pieces.
          await new Promise((r) => setTimeout(r, 0));
        }
        // Stopping early is an error, not a close, as a lost connection would be.
        if (stop < bytes.length) c.error(new TypeError('network error'));
        else c.close();
      },
    });
    // The length covers everything from start to the end of the file, even when the body is about
    // to break before that.
    const headers: Record<string, string> = { 'content-length': String(bytes.length - start) };
    // A resume from 25,000 of 50,000 yields "bytes 25000-49999/50000": the last position is
    // inclusive, hence the minus one.
    if (start > 0) headers['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    return new Response(body, { status: start > 0 ? 206 : 200, headers });
  };
  return { fetch, requests };
}

/**
 * Defaults that let a task run on any network but ask for the storage check; tests spread this
 * object and override single fields.
 */
const request = (fileName: string): EnqueueRequest => ({
  url: 'http://standin.test/stream/media/clip.mp4',
  savedDir: DIR,
  fileName,
  requiresStorageNotLow: true,
  timeoutMs: 15000,
  allowCellular: true,
});

/**
 * Builds a manager and records its reports as [task id, status, progress]. Only fetch is used from
 * srv; the requests field is there for the type, which is why some callers pass an empty list. The
 * manager is initialized before anything is enqueued, and 10 is the progress step between running
 * reports.
 */
async function setup(srv: ReturnType<typeof server>, extra: { files?: MemoryDownloadFiles; store?: MemoryTaskStore; retryDelayMs?: number } = {}) {
  const m = memoryDownloadManager(srv.fetch, extra);
  const reports: [string, number, number][] = [];
  await m.manager.initialize();
  await m.manager.registerCallback((id, s, p) => reports.push([id, s, p]), 10);
  return { ...m, reports };
}

/**
 * Gives undefined for an id that is not listed, so a lost task fails the comparison rather than
 * throwing.
 */
const statusOf = async (m: { loadTasks(): Promise<{ taskId: string; status: DownloadStatus }[]> }, id: string) =>
  (await m.loadTasks()).find((t) => t.taskId === id)?.status;

describe('download manager', () => {
  const bytes = source(50_000);

  it('streams a file into the folder, reporting enqueued, running in 10-point steps and complete', async () => {
    const { manager, files, reports } = await setup(server(bytes));
    const id = (await manager.enqueue(request('Film.mp4')))!;
    await manager.idle();
    expect(files.files.get(`${DIR}/Film.mp4`)).toEqual(bytes);
    // The partial file must be gone once the finished one exists, so the bytes are not held twice.
    expect(files.files.has(`${DIR}/Film.mp4.part`)).toBe(false);
    const steps = reports.filter((r) => r[0] === id).map((r) => [r[1], r[2]]);
    expect(steps[0]).toEqual([DownloadStatus.enqueued, 0]);
    expect(steps.at(-1)).toEqual([DownloadStatus.complete, 100]);
    const running = steps.filter((s) => s[0] === DownloadStatus.running).map((s) => s[1]!);
    // Steps of 10 from 10 to 90 make nine running reports at least; one at 0 may come on top.
    expect(running.length).toBeGreaterThanOrEqual(9);
    // Compares each report with the one before it, which rules out repeats and backward moves as
    // well as steps that are too small.
    expect(running.every((p, i) => i === 0 || p - running[i - 1]! >= 10)).toBe(true);
    expect(await manager.loadTasks()).toMatchObject([{ taskId: id, status: DownloadStatus.complete, progress: 100, filename: 'Film.mp4', savedDir: DIR, totalBytes: 50_000 }]);
  });

  it('resumes with Range after a dropped connection, byte for byte', async () => {
    const srv = server(bytes, { dropAt: 25_000 });
    const { manager, files } = await setup(srv);
    const id = (await manager.enqueue(request('Film.mp4')))!;
    await manager.idle();
    expect(await statusOf(manager, id)).toBe(DownloadStatus.complete);
    // Two requests exactly: the first breaks at 25,000 and the second asks for the byte after the
    // last one kept, offset 25,000, since offsets count from zero.
    expect(srv.requests).toEqual(['all', 'bytes=25000-']);
    expect(files.files.get(`${DIR}/Film.mp4`)).toEqual(bytes);
  });

  it('a server that ignores Range sends everything again and the file is still whole', async () => {
    // The second request still carries a Range, but the answer is a 200 starting at byte 0.
    // Appending it to the 25,000 bytes on disk would give 75,000 bytes, so the comparison proves
    // the partial file was started over.
    const srv = server(bytes, { dropAt: 25_000, ranges: false });
    const { manager, files } = await setup(srv);
    await manager.enqueue(request('Film.mp4'));
    await manager.idle();
    expect(files.files.get(`${DIR}/Film.mp4`)).toEqual(bytes);
  });

  it('pause keeps the bytes; resume asks for the rest; a restart in between lists it paused', async () => {
    // The executor of a Promise runs at once, so release is assigned before it is first called;
    // the "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const files = new MemoryDownloadFiles();
    const store = new MemoryTaskStore();
    // A long wait before the automatic retry, so the pause lands in it.
    const first = await setup(server(bytes, { dropAt: 20_000, gate }), { files, store, retryDelayMs: 60_000 });
    const id = (await first.manager.enqueue(request('Film.mp4')))!;
    release();
    // The drop leaves 20,000 bytes; pausing during the retry's wait stops there.
    await expect.poll(async () => (await first.manager.loadTasks())[0]?.downloadedBytes).toBe(20_000);
    await first.manager.pause(id);
    expect(await statusOf(first.manager, id)).toBe(DownloadStatus.paused);
    // The pause keeps the partial file as it was, and no file shows up under the final name yet.
    expect(await files.partSize(DIR, 'Film.mp4')).toBe(20_000);
    expect(files.files.has(`${DIR}/Film.mp4`)).toBe(false);

    // The page went away mid-transfer: the saved list still says running.
    store.saved = store.saved.map((t) => ({ ...t, status: DownloadStatus.running }));
    const srv = server(bytes);
    // The new manager shares files and store with the first, as after a page reload. A task saved
    // as running must come back as paused, because no transfer stands behind it any more. Progress
    // 40 is 20,000 of 50,000 bytes.
    const second = await setup(srv, { files, store });
    expect(await second.manager.loadTasks()).toMatchObject([{ taskId: id, status: DownloadStatus.paused, progress: 40, downloadedBytes: 20_000 }]);
    expect(await second.manager.resume(id)).toBe(id);
    await second.manager.idle();
    // A single request from 20,000 shows that the restarted manager trusted the kept bytes and
    // fetched none of them again.
    expect(srv.requests).toEqual(['bytes=20000-']);
    expect(files.files.get(`${DIR}/Film.mp4`)).toEqual(bytes);
    expect(await statusOf(second.manager, id)).toBe(DownloadStatus.complete);
  });

  it.each([
    ['404', { status: 404 }, 'http 404'],
    ['500', { status: 500 }, 'http 500'],
    ['bodies shorter than their length', { short: true }, 'network'],
  ])('a server answering %s ends the task failed, never complete, with no finished file', async (_name, o: ServerOptions, failure) => {
    // The first two rows fail on the status alone and name it in failure. In the third each answer
    // is a success that breaks early, so the task fails once its automatic attempts run out.
    const { manager, files, reports } = await setup(server(bytes, o));
    const id = (await manager.enqueue(request('Film.mp4')))!;
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.failed, failure });
    expect(files.files.has(`${DIR}/Film.mp4`)).toBe(false);
    expect(reports.some((r) => r[0] === id && r[1] === DownloadStatus.complete)).toBe(false);
    // Failed must be the last thing reported, so that a listener is not left showing a running
    // task. The progress value is left open because it depends on how much arrived.
    expect(reports.at(-1)).toEqual([id, DownloadStatus.failed, expect.any(Number)]);
  });

  it('a failed task retried under the same id resumes from the bytes it kept', async () => {
    const o: ServerOptions = { short: true };
    const srv = server(bytes, o);
    const { manager, files } = await setup(srv);
    const id = (await manager.enqueue(request('Film.mp4')))!;
    await manager.idle();
    const kept = await files.partSize(DIR, 'Film.mp4');
    // The first attempt leaves 25,000 bytes, so anything above that shows the automatic attempts
    // built on each other. The exact figure depends on how many there were, which is why it is
    // read from disk and reused below.
    expect(kept).toBeGreaterThan(25_000);
    // The server holds this same object, so its next answer runs to the end.
    o.short = false;
    expect(await manager.retry(id)).toBe(id);
    await manager.idle();
    expect(srv.requests.at(-1)).toBe(`bytes=${kept}-`);
    expect(await statusOf(manager, id)).toBe(DownloadStatus.complete);
    expect(files.files.get(`${DIR}/Film.mp4`)).toEqual(bytes);
  });

  it('fails with storage when the quota cannot hold the file, and other files stay', async () => {
    const files = new MemoryDownloadFiles();
    files.files.set(`${DIR}/Other.mp4`, source(10_000));
    // 50,000 bytes cannot fit under 40,000 whatever else is stored. The request keeps
    // requiresStorageNotLow on, and progress 0 together with the absence of a ".part" file shows
    // that nothing of it stays behind.
    files.quota = 40_000;
    const { manager } = await setup(server(bytes), { files });
    await manager.enqueue(request('Film.mp4'));
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.failed, failure: 'storage', progress: 0 });
    expect([...files.files.keys()]).toEqual([`${DIR}/Other.mp4`]);
  });

  it('fails with storage when a write hits the quota, removing only its own bytes', async () => {
    const files = new MemoryDownloadFiles();
    files.quota = 30_000;
    // With the storage check off, the transfer starts and runs into the 30,000-byte quota while
    // writing.
    const req = { ...request('Film.mp4'), requiresStorageNotLow: false };
    const { manager } = await setup(server(bytes), { files });
    await manager.enqueue(req);
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.failed, failure: 'storage' });
    // An empty map means that the partial file was removed too, not just that no finished one
    // appeared.
    expect(files.files.size).toBe(0);
  });

  it('refuses a second task for a target that is queued, running or paused, so one file is never written twice', async () => {
    // The gate never opens, so no transfer can finish and free its target while the test looks at
    // it.
    const { manager } = await setup(server(bytes, { gate: new Promise(() => undefined) }));
    // Both calls start before either has an answer, so a check that awaits before it claims the
    // target would let both through. Which of the two wins does not matter.
    const [a, b] = await Promise.all([manager.enqueue(request('Film.mp4')), manager.enqueue(request('Film.mp4'))]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    await manager.pause(a ?? b!);
    // A paused task still owns its partial file, so the target stays taken; another file name is
    // accepted.
    expect(await manager.enqueue(request('Film.mp4'))).toBeUndefined();
    expect(await manager.enqueue(request('Other.mp4'))).toEqual(expect.any(String));
  });

  // The %j prints the value as JSON, which keeps the empty string visible in the test's name. The
  // others are a relative path and schemes that are not web addresses.
  it.each(['', 'watch', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses the URL %j', async (url) => {
    const { manager } = await setup(server(bytes));
    expect(await manager.enqueue({ ...request('Film.mp4'), url })).toBeUndefined();
  });

  it('cancel keeps the task listed as canceled; remove with content deletes the file, without keeps it', async () => {
    const files = new MemoryDownloadFiles();
    const { manager } = await setup(server(bytes), { files });
    const a = (await manager.enqueue(request('A.mp4')))!;
    const b = (await manager.enqueue(request('B.mp4')))!;
    await manager.idle();
    // A and B are complete by now; C is canceled without waiting for it, so it stands for a task
    // that has no finished file.
    const c = (await manager.enqueue({ ...request('C.mp4') }))!;
    await manager.cancel(c);
    expect(await statusOf(manager, c)).toBe(DownloadStatus.canceled);
    await manager.remove(a, true);
    await manager.remove(b, false);
    await manager.remove(c, true);
    expect(await manager.loadTasks()).toEqual([]);
    // B alone is left: its list entry went but its content was to be kept. No partial file of C
    // may remain either.
    expect([...files.files.keys()]).toEqual([`${DIR}/B.mp4`]);
  });
});

const V1 = source(40_000);
/**
 * XOR with a nonzero value changes every byte, so a changed file differs from V1 at every position
 * and a single leftover byte of the old version fails the comparison.
 */
const flip = (b: Uint8Array) => b.map((x) => x ^ 0xa5);

/** One file on a server that may have changed since the bytes on disk were fetched. */
function fileServer(now: Uint8Array, o: { etag: string; honourIfRange: boolean; ranges?: boolean }) {
  const log: string[] = [];
  const ifRanges: (string | undefined)[] = [];
  const fetch = async (_url: string, init: RequestInit): Promise<Response> => {
    const h = init.headers as Record<string, string>;
    const method = init.method ?? 'GET';
    log.push(method === 'HEAD' ? 'HEAD' : (h.Range ?? 'all'));
    ifRanges.push(h['If-Range']);
    const headers = { etag: o.etag, 'content-length': String(now.length) };
    if (method === 'HEAD') return new Response(null, { status: 200, headers });
    let start = h.Range && o.ranges !== false ? Number(/(\d+)/.exec(h.Range)![1]) : 0;
    // An If-Range that does not match the current ETag cancels the range, so the whole file
    // follows with 200.
    if (h.Range && o.honourIfRange && h['If-Range'] !== o.etag) start = 0;
    if (start > 0 && start >= now.length) return new Response(null, { status: 416, headers: { 'content-range': `bytes */${now.length}` } });
    if (start > 0) {
      const range = { 'content-length': String(now.length - start), 'content-range': `bytes ${start}-${now.length - 1}/${now.length}` };
      // The range headers are spread last so that their content-length, the remainder, replaces
      // that of the whole file.
      return new Response(now.slice(start), { status: 206, headers: { ...headers, ...range } });
    }
    return new Response(now.slice(), { status: 200, headers });
  };
  return { fetch, log, ifRanges };
}

/** A paused task holding the first `kept` bytes of V1, fetched under ETag "v1". */
function pausedAt(kept: number) {
  const files = new MemoryDownloadFiles();
  const store = new MemoryTaskStore();
  files.files.set(`${DIR}/Film.mp4.part`, V1.slice(0, kept));
  store.saved = [
    {
      taskId: 't1',
      status: DownloadStatus.paused,
      progress: Math.floor((kept * 100) / V1.length),
      url: 'http://standin.test/stream/film.mp4',
      filename: 'Film.mp4',
      savedDir: DIR,
      timeCreated: 1,
      allowCellular: true,
      downloadedBytes: kept,
      totalBytes: V1.length,
      headers: {},
      timeoutMs: 15000,
      requiresStorageNotLow: false,
      validator: '"v1"',
    },
  ];
  return { files, store };
}

describe('resuming a file that may have changed', () => {
  const longer = flip(source(50_000));
  const shorter = flip(source(15_000));
  const changed = flip(V1);
  // The columns are the name, the bytes on disk, the file now on the server, the server's
  // behaviour, the expected requests and the expected file. For example, with 20,000 bytes kept
  // and a server file of 15,000, the range gets a 416, the HEAD shows a length that does not
  // match, and the file is fetched again whole.
  it.each([
    ['206 with the same length and ETag: the rest is appended', 20_000, V1, { etag: '"v1"', honourIfRange: true }, ['bytes=20000-'], V1],
    ['206 with another total length: fetched again whole', 20_000, longer, { etag: '"v1"', honourIfRange: false }, ['bytes=20000-', 'all'], longer],
    ['200 ignoring Range: written again from the first byte', 20_000, V1, { etag: '"v1"', honourIfRange: true, ranges: false }, ['bytes=20000-'], V1],
    ['416 with the whole file on disk: complete after HEAD', 40_000, V1, { etag: '"v1"', honourIfRange: true }, ['bytes=40000-', 'HEAD'], V1],
    ['416 for a file that got shorter: fetched again whole', 20_000, shorter, { etag: '"v2"', honourIfRange: false }, ['bytes=20000-', 'HEAD', 'all'], shorter],
    ['206 under a changed ETag: fetched again whole', 20_000, changed, { etag: '"v2"', honourIfRange: false }, ['bytes=20000-', 'all'], changed],
    ['a changed file under If-Range comes whole with 200', 20_000, changed, { etag: '"v2"', honourIfRange: true }, ['bytes=20000-'], changed],
  ] as const)('%s', async (_name, kept, now, o, requests, result) => {
    const srv = fileServer(now, o);
    const { files, store } = pausedAt(kept);
    const { manager } = await setup({ fetch: srv.fetch, requests: srv.log }, { files, store });
    await manager.resume('t1');
    await manager.idle();
    expect(srv.log).toEqual(requests);
    // The saved ETag must go out with the very first resume, quotes included, because a server
    // compares it as a whole.
    expect(srv.ifRanges[0]).toBe('"v1"');
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.complete, totalBytes: result.length });
    // One whole version, never the start of one and the rest of another.
    expect(files.files.get(`${DIR}/Film.mp4`)).toEqual(result);
  });

  it('a file that changes on every attempt ends failed, with no finished file', async () => {
    let n = 0;
    const fetch = async (_url: string, init: RequestInit) => {
      const h = init.headers as Record<string, string>;
      // The size grows by one with every request, 30,000 then 30,001, and goes into both the
      // length and the ETag, so no two answers describe the same file.
      const size = 30_000 + n++;
      if (!h.Range) {
        // Each whole answer breaks halfway; each resume finds another length.
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(source(size).slice(0, 10_000));
            c.error(new TypeError('network error'));
          },
        });
        return new Response(body, { status: 200, headers: { 'content-length': String(size), etag: `"${size}"` } });
      }
      return new Response(source(size).slice(10_000), { status: 206, headers: { 'content-range': `bytes 10000-${size - 1}/${size}`, etag: `"${size}"` } });
    };
    const { manager, files } = await setup({ fetch, requests: [] });
    await manager.enqueue(request('Film.mp4'));
    await manager.idle();
    expect((await manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.failed, failure: 'network' });
    expect(files.files.has(`${DIR}/Film.mp4`)).toBe(false);
  });
});

describe('a connection that goes silent', () => {
  // start() switches to fake timers; left on, they would stall later tests that wait on real time.
  afterEach(() => vi.useRealTimers());

  /** Sends the first half, then nothing (socket open) on the first `silentTimes` answers. */
  function silentServer(bytes: Uint8Array, silentTimes: number) {
    const requests: string[] = [];
    let silent = silentTimes;
    const fetch = async (_url: string, init: RequestInit): Promise<Response> => {
      const range = (init.headers as Record<string, string>).Range;
      requests.push(range ?? 'all');
      const start = range ? Number(/(\d+)/.exec(range)![1]) : 0;
      // Counts down once per request: with 1 the first answer stalls and the second is complete.
      const stall = silent-- > 0;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // A stalled resume from 20,000 of 40,000 sends an empty piece, so it adds no progress.
          c.enqueue(bytes.slice(start, stall ? Math.max(start, bytes.length / 2) : bytes.length));
          if (!stall) c.close();
          // Without this the read would stay pending after the manager gives up on the silent
          // connection.
          init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      const headers: Record<string, string> = { 'content-length': String(bytes.length - start) };
      if (start > 0) headers['content-range'] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
      return new Response(body, { status: start > 0 ? 206 : 200, headers });
    };
    return { fetch, requests };
  }

  async function start(silentTimes: number) {
    // Fake timers go in before the manager is built, so the timers it sets are under the test's
    // control. The 100 ms at the end let the first half arrive.
    vi.useFakeTimers();
    const bytes = source(40_000);
    const srv = silentServer(bytes, silentTimes);
    const m = memoryDownloadManager(srv.fetch, { stallMs: 30_000, quietReportMs: 5_000, retryDelayMs: 1_000 });
    const reports: [string, number, number][] = [];
    await m.manager.initialize();
    await m.manager.registerCallback((id, s, p) => reports.push([id, s, p]), 10);
    const id = (await m.manager.enqueue(request('Film.mp4')))!;
    await vi.advanceTimersByTimeAsync(100);
    return { ...m, srv, reports, id, bytes };
  }

  it('is told again every few seconds at the same progress, then after 30 s resumes by Range and finishes', async () => {
    const { manager, files, srv, reports, id, bytes } = await start(1);
    expect(await statusOf(manager, id)).toBe(DownloadStatus.running);
    const before = reports.length;
    // 100 + 29,000 ms is still inside the 30,000 ms of allowed silence, so no second request may
    // have gone out. At one report per 5,000 ms that span holds at least five.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(srv.requests).toEqual(['all']);
    expect(await statusOf(manager, id)).toBe(DownloadStatus.running);
    // The same progress again and again: the relay measures no bytes, so the speed shown is 0.
    const quiet = reports.slice(before);
    expect(quiet.length).toBeGreaterThanOrEqual(5);
    expect(new Set(quiet.map((r) => `${r[1]}:${r[2]}`))).toEqual(new Set([`${DownloadStatus.running}:50`]));
    // Brings the clock to 32,100 ms, past the 30,000 of silence and the 1,000 of retry delay.
    await vi.advanceTimersByTimeAsync(3_000);
    await manager.idle();
    expect(srv.requests).toEqual(['all', 'bytes=20000-']);
    expect(await statusOf(manager, id)).toBe(DownloadStatus.complete);
    expect(files.files.get(`${DIR}/Film.mp4`)).toEqual(bytes);
  });

  it('silent on every attempt: failed after the three automatic retries, bytes kept for Retry', async () => {
    const { manager, files, srv, id } = await start(99);
    // Room for four attempts of 30,000 ms silence plus 1,000 ms delay, with 5,000 to spare.
    await vi.advanceTimersByTimeAsync(4 * 31_000 + 5_000);
    await manager.idle();
    expect(srv.requests).toEqual(['all', 'bytes=20000-', 'bytes=20000-', 'bytes=20000-']);
    expect((await manager.loadTasks())[0]).toMatchObject({ taskId: id, status: DownloadStatus.failed, failure: 'network', downloadedBytes: 20_000 });
    expect(await files.partSize(DIR, 'Film.mp4')).toBe(20_000);
  });
});

describe('Wi-Fi only', () => {
  // The parameter itself is the state: set() changes it before calling the listeners, so one that
  // asks cellular() at once gets the new answer.
  function network(cellular: boolean) {
    const listeners: (() => void)[] = [];
    return {
      watch: { cellular: () => cellular, onChange: (l: () => void) => void listeners.push(l) },
      set(next: boolean) {
        cellular = next;
        listeners.forEach((l) => l());
      },
    };
  }
  // The unused parameter gives the mock's recorded calls a first argument in their type, which the
  // URL check below reads.
  const ok = async (_url?: string) => new Response(new Uint8Array(1000), { headers: { 'content-length': '1000' } });
  const req = (name: string, allowCellular: boolean): EnqueueRequest => ({ url: `http://s/${name}`, savedDir: DIR, fileName: name, requiresStorageNotLow: false, timeoutMs: 1000, allowCellular });

  it('a task kept off cellular waits for Wi-Fi and starts by itself on it; others go on', async () => {
    const net = network(true);
    const fetch = vi.fn(ok);
    const { manager } = memoryDownloadManager(fetch, { network: net.watch });
    await manager.initialize();
    const waiting = (await manager.enqueue(req('wifi.mp4', false)))!;
    const any = (await manager.enqueue(req('any.mp4', true)))!;
    // idle() has to return although one task is still waiting for Wi-Fi.
    await manager.idle();
    const status = async () => Object.fromEntries((await manager.loadTasks()).map((t) => [t.taskId, [t.status, t.failure]]));
    expect(await status()).toEqual({ [waiting]: [DownloadStatus.paused, 'wifi'], [any]: [DownloadStatus.complete, undefined] });
    // The waiting task must not have sent even one request over cellular.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['http://s/any.mp4']);
    net.set(false);
    // Nothing calls resume here; the change of network alone starts the task, and its "wifi"
    // failure is cleared when it completes.
    await vi.waitFor(async () => expect((await status())[waiting]).toEqual([DownloadStatus.complete, undefined]));
  });

  it('a move to cellular pauses a running task kept off it; a restart on Wi-Fi carries it on', async () => {
    const net = network(false);
    const store = new MemoryTaskStore();
    // An answer that never comes, until the transfer is stopped.
    const slow = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('stopped', 'AbortError'))));
    const first = memoryDownloadManager(slow, { network: net.watch, store });
    await first.manager.initialize();
    const id = (await first.manager.enqueue(req('wifi.mp4', false)))!;
    net.set(true);
    await vi.waitFor(async () => expect((await first.manager.loadTasks())[0]).toMatchObject({ status: DownloadStatus.paused, failure: 'wifi' }));
    // The first manager settles before a second one takes over the same store.
    await first.manager.idle();
    const second = memoryDownloadManager(ok, { network: network(false).watch, store });
    await second.manager.initialize();
    // Unlike a task restored from running, which stays paused until resumed, one saved as paused
    // for "wifi" goes on by itself when the new manager starts on Wi-Fi.
    await vi.waitFor(async () => expect((await second.manager.loadTasks())[0]).toMatchObject({ taskId: id, status: DownloadStatus.complete }));
  });
});
