import type { Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, STANDIN_PORT } from '../browser-session.ts';
import type { Figure } from '../harness.ts';

const SIZE = 200 * 1024 * 1024;
/**
 * A round times one plain and one managed transfer back to back, so a slow spell of the machine
 * tends to hit both sides of a ratio.
 */
const ROUNDS = 3;

// Sent as text: the bundler's helpers do not exist inside the page.
const PLAIN_FETCH = `async (url) => {
  const t0 = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    n += value.length;
  }
  return { ms: performance.now() - t0, bytes: n };
}`;

/**
 * The opening of the page scripts of one task: the download manager's worker started from
 * `workerUrl`, and `call(command, ...args)` speaking its message protocol; reports go to `onReport`.
 */
const WORKER_DRIVER = `  const worker = new Worker(workerUrl, { type: 'module' });
  let seq = 0;
  const waiting = new Map();
  let onReport = () => {};
  worker.onmessage = (e) => {
    const m = e.data;
    if (m.kind === 'report') return onReport(m);
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  };
  const call = (command, ...args) => new Promise((ok) => { const id = ++seq; waiting.set(id, ok); worker.postMessage({ id, command, args }); });
  await call('initialize');`;

/**
 * The download manager's own worker, driven by its message protocol from the
 * page: one task from enqueue to its complete report, the page's heap sampled
 * meanwhile; then the task and its file are removed.
 */
const MANAGED = `async ([workerUrl, url, name]) => {
${WORKER_DRIVER}
  const heap = () => performance.memory ? performance.memory.usedJSHeapSize : 0;
  const heap0 = heap();
  if (!heap0) throw new Error('no heap figures in this browser');
  let heapMax = heap0;
  const sampler = setInterval(() => (heapMax = Math.max(heapMax, heap())), 100);
  const t0 = performance.now();
  let taskId;
  const done = new Promise((ok, fail) => {
    onReport = (m) => {
      if (m.taskId !== taskId) return;
      if (m.status === 3) ok();
      if (m.status === 4 || m.status === 5) fail(new Error('download failed'));
    };
  });
  taskId = (await call('enqueue', {
    url, savedDir: '/storage/emulated/0/Download/Reelhaven', fileName: name, headers: {},
    requiresStorageNotLow: true, timeoutMs: 15000, allowCellular: true,
  })).value;
  await done;
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const size = (await (await (await (await (await (await (await (await navigator.storage.getDirectory())
    .getDirectoryHandle('storage')).getDirectoryHandle('emulated')).getDirectoryHandle('0')).getDirectoryHandle('Download'))
    .getDirectoryHandle('Reelhaven')).getFileHandle(name)).getFile()).size;
  await call('remove', taskId, true);
  worker.terminate();
  return { ms, size, heapGrowth: heapMax - heap0 };
}`;

/** Every file of the stand-in's HLS title, master first, as the manager fetches them. */
async function hlsFiles(masterUrl: string): Promise<string[]> {
  // The list is built with the downloader engine's own playlist functions, so the plain baseline
  // follows the same reading of the master and its streams.
  const { chooseVariant, localMedia, parsePlaylist, streamsOf } = await import('../../src/platform/downloader/engine/hls.ts');
  const text = async (u: string) => (await fetch(u)).text();
  const master = parsePlaylist(await text(masterUrl));
  if (!master?.isMasterPlaylist) throw new Error('the stand-in has no HLS master');
  // The predicate accepts whatever it is asked about, so it rules nothing out. The non-null
  // assertions vanish at run time: a null list of streams would surface as a TypeError at the loop
  // below.
  const streams = streamsOf(chooseVariant(master, () => true)!, masterUrl)!;
  const urls = [masterUrl];
  // A stream contributes its playlist address first and then its resources. With two streams of 10
  // resources each, the list holds 1 + 2 × (1 + 10) = 23 addresses.
  for (const s of streams) {
    urls.push(s.url);
    const media = localMedia(await text(s.url), s.url, s.dir);
    if (!media) throw new Error(`not a media playlist: ${s.url}`);
    urls.push(...media.resources.map((r) => r.url));
  }
  return urls;
}

// The same files one after another, each read to its end.
const PLAIN_SET = `async (urls) => {
  const t0 = performance.now();
  let n = 0;
  for (const url of urls) {
    const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      n += value.length;
    }
  }
  return { ms: performance.now() - t0, bytes: n };
}`;

/** A browser with the built app's origin open and the stand-in beside it, for one figure. */
async function withBrowser<T>(run: (page: Page, worker: string, standinUrl: string, profile: string) => Promise<T>): Promise<T> {
  const dist = fileURLToPath(new URL('../../dist', import.meta.url));
  // The part of the name after the prefix varies, so the file is found by pattern and the first
  // match is taken. No match means there is no usable build, and the run stops before a server or
  // browser is started.
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^download-worker-.*\.js$/.test(f));
  if (!worker) throw new Error('build the app first: npm run build');
  const { startStandinProcess } = await import('../standin-process.ts');
  const { serveApp } = await import('../../scripts/serve-app.ts');
  const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
  const { chromium } = await import('@playwright/test');
  // On the build's stand-in port: the app's pages and workers may reach only the origins it was built for.
  const standin = await startStandinProcess(1, STANDIN_PORT);
  // Port 0 lets the system choose a free port, which is why the real number is read back from the
  // server on the next line.
  const app = await serveApp(dist, 0);
  const appUrl = `http://localhost:${(app.address() as AddressInfo).port}`;
  // A new directory per figure keeps storage from one figure out of the next. Its path also
  // identifies this browser among the running processes in rendererMemory.
  const profile = mkdtempSync(join(tmpdir(), 'rh-bench-dl-'));
  // Without this switch Chromium rounds performance.memory coarsely and refreshes it rarely, which
  // would make the heap samples in MANAGED useless.
  const context = await chromium.launchPersistentContext(profile, { executablePath: await chromiumPath(), args: ['--enable-precise-memory-info'] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A plain document of the app's origin: no app running beside the measurement.
    await page.goto(`${appUrl}/manifest.webmanifest`);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser in the middle of the measurement. The worker path has no host, so the page
    // resolves it against the app's origin.
    return await run(page, `/assets/${worker}`, standin.url, profile);
  } finally {
    // The browser goes first so that its connections are gone when the servers close, and the
    // profile is deleted last, once the browser no longer writes to it.
    await context.close();
    await new Promise<void>((ok) => app.close(() => ok()));
    await standin.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Counts the plain and managed pairs of the HLS figure, whose files are named bench-0.m3u8 to
 * bench-8.m3u8.
 */
const HLS_ROUNDS = 9;

/**
 * One HLS task through the manager's worker, its task list read every 20 ms:
 * the shown percentage against the bytes it then held, and the final size.
 */
const PROGRESS = `async ([workerUrl, url, name]) => {
${WORKER_DRIVER}
  let taskId;
  const done = new Promise((ok, fail) => {
    onReport = (m) => {
      if (m.taskId !== taskId) return;
      if (m.status === 3) ok();
      if (m.status === 4 || m.status === 5) fail(new Error('download failed'));
    };
  });
  taskId = (await call('enqueue', {
    url, savedDir: '/storage/emulated/0/Download/Reelhaven', fileName: name, headers: {},
    requiresStorageNotLow: true, timeoutMs: 15000, allowCellular: true, hls: { maxHeight: 720, audio: 'one', language: 'en' },
  })).value;
  const samples = [];
  let finished = false;
  void done.then(() => (finished = true), () => (finished = true));
  while (!finished) {
    const t = (await call('loadTasks')).value.find((x) => x.taskId === taskId);
    if (t && t.status === 2) samples.push([t.progress, t.downloadedBytes, t.totalBytes]);
    await new Promise((r) => setTimeout(r, 20));
  }
  await done;
  const final = (await call('loadTasks')).value.find((x) => x.taskId === taskId);
  await call('remove', taskId, true);
  worker.terminate();
  return { samples, final: final.totalBytes };
}`;

/** The manager's worker kept on the page, warmed with one small title (its file writer then runs too). */
const WARM = `async ([workerUrl, url]) => {
  const worker = new Worker(workerUrl, { type: 'module' });
  let seq = 0;
  const waiting = new Map();
  const listeners = new Set();
  worker.onmessage = (e) => {
    const m = e.data;
    if (m.kind === 'report') return listeners.forEach((l) => l(m));
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  };
  const call = (command, ...args) => new Promise((ok) => { const id = ++seq; waiting.set(id, ok); worker.postMessage({ id, command, args }); });
  await call('initialize');
  const run = async (url, name) => {
    let taskId;
    const done = new Promise((ok, fail) => listeners.add((m) => {
      if (m.taskId !== taskId) return;
      if (m.status === 3) ok();
      if (m.status === 4 || m.status === 5) fail(new Error('download failed'));
    }));
    const t0 = performance.now();
    taskId = (await call('enqueue', {
      url, savedDir: '/storage/emulated/0/Download/Reelhaven', fileName: name, headers: {},
      requiresStorageNotLow: true, timeoutMs: 15000, allowCellular: true,
    })).value;
    await done;
    const ms = performance.now() - t0;
    await call('remove', taskId, true);
    return { ms };
  };
  window.rhBench = { run };
  await run(url, 'bench-warm.m3u8');
}`;
/**
 * Relies on the object that WARM left on window, so it must run in the same document; a navigation
 * or reload in between would drop both the object and its worker.
 */
const WARM_RUN = `([url, name]) => window.rhBench.run(url, name)`;

/** Resident memory of the renderer processes of the browser that uses this profile, in bytes. */
function rendererMemory(profile: string): number {
  // Directories with purely numeric names under /proc are processes, so this reading works on
  // Linux alone.
  const procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const info = new Map<string, { ppid: string; cmd: string }>();
  for (const pid of procs) {
    try {
      // The kernel separates arguments with NUL characters; turning them into spaces lets the
      // checks below search one plain string.
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      // The process name stands in parentheses and may contain spaces, so the fields are counted
      // from behind it. For "812 (chrome) S 640 640", the part after the parenthesis is "S 640
      // 640", and its second field, 640, is the parent.
      const ppid = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]!;
      info.set(pid, { ppid, cmd });
    } catch {
      // gone meanwhile
    }
  }
  // Chromium's child processes carry a --type= argument and the main process does not, so this
  // picks the top of the tree for exactly this profile, even with other browsers running.
  const root = [...info].find(([, p]) => p.cmd.includes(`--user-data-dir=${profile}`) && !p.cmd.includes('--type='))?.[0];
  if (!root) throw new Error('no browser process for the bench profile');
  const under = (pid: string): boolean => {
    // Climbs from a process to its parents, starting with the process itself. With 30 under 20
    // under root 10, p runs 30, 20, 10 and the answer is true. A parent absent from the snapshot
    // gives an empty string and ends the climb, and the limit of 10 steps bounds the loop.
    for (let p = pid, n = 0; p && n < 10; p = info.get(p)?.ppid ?? '', n++) if (p === root) return true;
    return false;
  };
  let total = 0;
  for (const [pid, p] of info) {
    if (!p.cmd.includes('--type=renderer') || !under(pid)) continue;
    // Read afresh, after the snapshot. A renderer that has exited since then makes this throw,
    // which the sampler of the memory figure treats as a missed sample.
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    // The kernel's kB is 1024 bytes, so 150,000 kB adds 153,600,000. Memory shared between
    // renderers is counted in each one, and a status without the VmRSS line adds nothing.
    total += Number(rss ?? 0) * 1024;
  }
  return total;
}

export const figures: Figure[] = [
  {
    name: 'download-throughput',
    goal: '>=0.8',
    run: () =>
      withBrowser(async (page, worker, standinUrl) => {
        const url = `${standinUrl}/stream/generated/${SIZE}.mp4`;
        const ratios: number[] = [];
        const lines: string[] = [];
        // Keeps the largest growth of the rounds for the printed line; it has no part in the
        // returned figure.
        let heapGrowth = 0;
        for (let i = 0; i < ROUNDS; i++) {
          // A string given to evaluate is run as an expression, and its promise is awaited.
          // JSON.stringify turns the address into a correctly quoted literal.
          const plain = (await page.evaluate(`(${PLAIN_FETCH})(${JSON.stringify(url)})`)) as { ms: number; bytes: number };
          const managed = (await page.evaluate(`(${MANAGED})(${JSON.stringify([worker, url, `bench-${i}.mp4`])})`)) as {
            ms: number;
            size: number;
            heapGrowth: number;
          };
          // A transfer cut short would finish early and distort the ratio, so both sides must have
          // the full length before the round counts.
          if (plain.bytes !== SIZE || managed.size !== SIZE) throw new Error(`short transfer: ${plain.bytes}, ${managed.size}`);
          // Plain time over managed time, so higher is better: 1000 ms plain against 1250 ms
          // managed gives 0.8, just enough for the goal, and above 1 the manager was faster.
          ratios.push(plain.ms / managed.ms);
          heapGrowth = Math.max(heapGrowth, managed.heapGrowth);
          lines.push(`plain ${plain.ms.toFixed(0)} ms, manager ${managed.ms.toFixed(0)} ms`);
        }
        console.log(
          `download-throughput: 200 MB, ${lines.join('; ')}; ratios ${ratios.map((r) => r.toFixed(3)).join(', ')}; page heap growth at most ${(heapGrowth / 1024 / 1024).toFixed(1)} MB`,
        );
        return median(ratios);
      }),
  },
  {
    name: 'download-hls-throughput',
    goal: '>=0.7',
    run: () =>
      withBrowser(async (page, worker, standinUrl) => {
        const master = `${standinUrl}/stream/media/hls/master.m3u8`;
        // Resolved once, outside the timed part, so the plain side does not pay for finding out
        // which addresses to fetch.
        const urls = await hlsFiles(master);
        const ratios: number[] = [];
        const lines: string[] = [];
        let bytes = 0;
        for (let i = 0; i < HLS_ROUNDS; i++) {
          const plain = (await page.evaluate(`(${PLAIN_SET})(${JSON.stringify(urls)})`)) as { ms: number; bytes: number };
          bytes = plain.bytes;
          const managed = (await page.evaluate(`(${MANAGED})(${JSON.stringify([worker, master, `bench-${i}.m3u8`])})`)) as { ms: number; size: number };
          // The plain total includes the bytes of the playlists themselves, so it is no exact
          // measure for the stored file; the check asks just that something was written.
          if (managed.size === 0) throw new Error('the title was not stored');
          ratios.push(plain.ms / managed.ms);
          lines.push(`${plain.ms.toFixed(0)}/${managed.ms.toFixed(0)}`);
        }
        console.log(
          `download-hls-throughput: ${urls.length} files, ${bytes} bytes; plain/manager ms ${lines.join(', ')}; ratios ${ratios.map((r) => r.toFixed(3)).join(', ')}`,
        );
        return median(ratios);
      }),
  },
  {
    name: 'download-progress-error',
    goal: '<=1',
    run: () =>
      withBrowser(async (page, worker, standinUrl) => {
        // Slowed, so the task list is read many times over the download.
        await fetch(`${standinUrl}/admin/downloads`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bandwidth: 250_000 }) });
        const lines: string[] = [];
        let worst = 0;
        // Both cases reuse one file name, which works because PROGRESS removes its task before it
        // returns.
        for (const [label, url] of [
          ['segments', `${standinUrl}/stream/media/hls/master.m3u8`],
          ['one file by ranges', `${standinUrl}/stream/single/0/index.m3u8`],
        ] as const) {
          const r = (await page.evaluate(`(${PROGRESS})(${JSON.stringify([worker, url, 'bench-progress.m3u8'])})`)) as { samples: [number, number, number][]; final: number };
          // The largest gap says little when the download was barely observed, so a run that ended
          // before ten readings is an error and not a good result.
          if (r.samples.length < 10) throw new Error(`too few samples: ${r.samples.length}`);
          let gap = 0;
          let sizeOff = 0;
          for (const [shown, bytes, total] of r.samples) {
            // The true percentage uses the final size, known only afterwards. With 500,000 of
            // 2,000,000 bytes held it is 25, so a shown 27 is a gap of 2 points.
            gap = Math.max(gap, Math.abs(shown - (bytes * 100) / r.final));
            // Early size estimates are left out until 5 % of the final size has arrived. This
            // error is printed and does not enter the figure.
            if (bytes >= r.final * 0.05) sizeOff = Math.max(sizeOff, Math.abs(total - r.final) / r.final);
          }
          // The estimate the task had before its first segment.
          const first = r.samples.find(([, , total]) => total > 0)?.[2] ?? 0;
          worst = Math.max(worst, gap);
          lines.push(
            `${label}: first estimate ${first} B against ${r.final} B final (${(((first - r.final) / r.final) * 100).toFixed(1)} %), size off by at most ${(sizeOff * 100).toFixed(1)} % once 5 % is in, largest gap ${gap.toFixed(2)} points over ${r.samples.length} samples`,
          );
        }
        console.log(`download-progress-error: ${lines.join('; ')}`);
        // Scaled so that the goal of 1 stands for a gap of 5 percentage points; a worst gap of 2
        // points gives 0.4.
        return worst / 5;
      }),
  },
  {
    name: 'download-hls-memory-1g',
    goal: '<=1',
    run: () =>
      withBrowser(async (page, worker, standinUrl, profile) => {
        const url = `${standinUrl}/stream/single/${1024 * 1024 * 1024}/index.m3u8`;
        // The manager and its file writer already running, as in the app: a small title first.
        await page.evaluate(`(${WARM})(${JSON.stringify([worker, `${standinUrl}/stream/single/0/index.m3u8`])})`);
        // Gives the memory used by the warm-up time to level off before the starting value is
        // read.
        await new Promise((r) => setTimeout(r, 1500));
        const before = rendererMemory(profile);
        // Starts from the first reading, so the growth cannot come out negative even if each later
        // sample is lower or missed.
        let peak = before;
        const sampler = setInterval(() => {
          try {
            peak = Math.max(peak, rendererMemory(profile));
          } catch {
            // a sample missed
          }
        }, 100);
        try {
          const r = (await page.evaluate(`(${WARM_RUN})(${JSON.stringify([url, 'bench-1g.m3u8'])})`)) as { ms: number };
          console.log(
            `download-hls-memory-1g: 1 GiB as one file by byte ranges in ${(r.ms / 1000).toFixed(1)} s; renderer memory ${(before / 1e6).toFixed(0)} MB before, ${(peak / 1e6).toFixed(0)} MB at most, growth ${((peak - before) / 1e6).toFixed(0)} MB`,
          );
        } finally {
          // Stops the timer when the download fails as well; a live interval would go on scanning
          // /proc and keep the process from ending.
          clearInterval(sampler);
        }
        // One unit is 100 million bytes of growth: from 180 MB before to a peak of 250 MB gives
        // 0.7.
        return (peak - before) / 100e6;
      }),
  },
];
