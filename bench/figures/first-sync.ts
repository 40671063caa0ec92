/*
 * Times the first sign-in on a 100,000-title catalogue and measures the long tasks and renderer
 * memory that come with it. The sync and memory figures are relative to a page that merely fetches
 * and parses the same feed, which takes out much of the machine's own speed and size. Long tasks
 * and memory run inside withLargeApp, which keeps the servers up while its callback opens browsers
 * through launch; the timing figure sets up its own. The two memory figures share one measurement
 * through a module-level promise, so the costly run happens once per process.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { median, type Figure } from '../harness.ts';
import { STANDIN_PORT } from '../browser-session.ts';

/**
 * Fixed before the server starts, because the browser's base address is built from it.
 */
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4191);
const TITLES = 100_000;
const RUNS = 3;

/** Resident memory in MB of every renderer process under the browser whose profile is `profile`. */
function rendererMb(profile: string): number {
  let out: string;
  try {
    // The equals signs suppress the column headings, so the output is data from its first line.
    // The buffer is raised to 16 MiB because the full command lines of a browser's processes are
    // long.
    out = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8', maxBuffer: 16 << 20 });
  } catch {
    // A failed ps counts as 0, which leaves a running maximum as it was.
    return 0;
  }
  // A line such as "812 640 153600 chrome --type=renderer" becomes pid 812, parent 640 and 153,600
  // KB, or 150 MB after the division at the end. Lines that do not fit the pattern, such as the
  // empty one after the last newline, are dropped.
  const procs = out
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rssKb: Number(m[3]), args: m[4]! }));
  // The main process names the profile in its arguments and has no --type=, unlike the child
  // processes Chromium starts.
  const roots = new Set(procs.filter((p) => p.args.includes(profile) && !p.args.includes('--type=')).map((p) => p.pid));
  const tree = new Set(roots);
  // Children may be listed before their parents, so the passes repeat until one adds nothing. With
  // root 10 and the order 30 (parent 20), 20 (parent 10), the first pass adds 20, the second 30,
  // and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) {
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  const kb = procs.filter((p) => tree.has(p.pid) && p.args.includes('--type=renderer')).reduce((a, p) => a + p.rssKb, 0);
  return kb / 1024;
}

/**
 * A first sign-in on a 100,000-title catalogue: from the tap on "Login" to the first shelf, against
 * a plain fetch and JSON.parse of the same feed in the same page.
 */
const firstSync: Figure = {
  name: 'first-sync-100k',
  goal: '<=3',
  async run() {
    if (!existsSync(fileURLToPath(new URL('../../dist/index.html', import.meta.url)))) throw new Error('build the app first: npm run build');
    const { startStandin } = await import('../../server/standin.ts');
    const { serveApp } = await import('../../scripts/serve-app.ts');
    const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
    const { chromium } = await import('@playwright/test');
    const standin = await startStandin({ port: STANDIN_PORT, titles: TITLES, quiet: true });
    const app = await serveApp(fileURLToPath(new URL('../../dist', import.meta.url)), APP_PORT);
    const ratios: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        // A new profile holds no session and no stored catalogue, which is what makes each run a
        // first sync.
        const profile = mkdtempSync(join(tmpdir(), 'rh-first-sync-'));
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: await chromiumPath(),
          args: [],
          baseURL: `http://localhost:${APP_PORT}`,
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
          deviceScaleFactor: 1,
        });
        let peakMb = 0;
        // Lists the processes four times a second, so a shorter spike between two samples can be
        // missed.
        const sampler = setInterval(() => (peakMb = Math.max(peakMb, rendererMb(profile))), 250);
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await page.goto('/');
          await page.getByPlaceholder('Email or username').fill('demo', { timeout: 30_000 });
          await page.getByPlaceholder('Password').fill('reelhaven123');
          // Whether the spinner said how far the save had come, while it showed.
          const sawProgress = page
            .getByTestId('sync-progress')
            .waitFor({ timeout: 120_000 })
            .then(async () => (await page.getByTestId('sync-progress').textContent().catch(() => null)) ?? 'shown')
            .catch(() => null);
          // Taken just before the click, so the time also covers Playwright's wait for the button
          // to be ready.
          const t0 = Date.now();
          await page.getByRole('button', { name: 'Login' }).click();
          await page.getByTestId('tab-for-you').getByTestId('shelf').first().waitFor({ timeout: 180_000 });
          const syncMs = Date.now() - t0;
          // Stopped before the baseline runs, or the memory of parsing the feed in this page would
          // count towards the sync's peak. The repeat in the finally block covers a run that
          // failed earlier.
          clearInterval(sampler);
          // The baseline: the same feed fetched and parsed plainly in the same page, best of three.
          const baseMs = (await page.evaluate(`(async () => {
            let best = Infinity;
            for (let i = 0; i < 3; i++) {
              const t = performance.now();
              const r = await fetch(${JSON.stringify(`http://localhost:${STANDIN_PORT}/data.json`)}, { cache: 'no-store' });
              JSON.parse(await r.text());
              best = Math.min(best, performance.now() - t);
            }
            return best;
          })()`)) as number;
          // If the progress line never showed, its wait could last up to 120 s; the race gives it
          // 50 ms more and then reports null.
          const progress = await Promise.race([sawProgress, new Promise<null>((r) => setTimeout(() => r(null), 50))]);
          console.log(
            `first-sync-100k run ${run + 1}: tap to first shelf ${syncMs} ms, fetch+parse ${baseMs.toFixed(0)} ms, renderer peak ${peakMb.toFixed(0)} MB, progress line: ${progress ?? 'not shown'}`,
          );
          // A sync of 9000 ms against a baseline of 3000 ms gives 3, the most the goal allows.
          ratios.push(syncMs / baseMs);
        } finally {
          clearInterval(sampler);
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
    } finally {
      await new Promise<void>((ok) => app.close(() => ok()));
      await standin.close();
    }
    console.log(`first-sync-100k ratios: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    return median(ratios);
  },
};

/**
 * The optional second argument is script source, run in each document before the page's own
 * scripts. The caller owns both the returned context and the profile directory and has to close
 * and delete them.
 */
type Launch = (profile: string, init?: string) => Promise<BrowserContext>;

/** The 100,000-title stand-in and the built app, for the span of fn; `launch` opens a phone-sized profile on them. */
async function withLargeApp<T>(fn: (launch: Launch) => Promise<T>): Promise<T> {
  if (!existsSync(fileURLToPath(new URL('../../dist/index.html', import.meta.url)))) throw new Error('build the app first: npm run build');
  const { startStandin } = await import('../../server/standin.ts');
  const { serveApp } = await import('../../scripts/serve-app.ts');
  const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
  const { chromium } = await import('@playwright/test');
  const standin = await startStandin({ port: STANDIN_PORT, titles: TITLES, quiet: true });
  const app = await serveApp(fileURLToPath(new URL('../../dist', import.meta.url)), APP_PORT);
  const launch: Launch = async (profile, init) => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: await chromiumPath(),
      // The figures read the page with string predicates, which the app's policy (no eval) would refuse.
      bypassCSP: true,
      baseURL: `http://localhost:${APP_PORT}`,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
    });
    // Registered before the context is handed out, since an init script does not reach documents
    // that have already loaded.
    if (init) await context.addInitScript(init);
    return context;
  };
  try {
    // Awaited here so that the servers stay up until the callback has finished; without it the
    // finally block would close them at once.
    return await fn(launch);
  } finally {
    await new Promise<void>((ok) => app.close(() => ok()));
    await standin.close();
  }
}

/**
 * Fills in the form but does not press "Login", so callers can take a clock or memory reading
 * right before the tap.
 */
async function signInFrom(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email or username').fill('demo', { timeout: 30_000 });
  await page.getByPlaceholder('Password').fill('reelhaven123');
}

const firstShelf = (page: Page) => page.getByTestId('tab-for-you').getByTestId('shelf').first();

// Every long task of the page, from its start; sent as text into each new document.
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

/** The longest main-thread task from the tap on "Login" to the first shelf of a first sign-in, in 50 ms units. */
const firstSyncLongTask: Figure = {
  name: 'first-sync-longtask-100k',
  goal: '<=1',
  run: () =>
    withLargeApp(async (launch) => {
      const worst: number[] = [];
      for (let run = 0; run < 2; run++) {
        const profile = mkdtempSync(join(tmpdir(), 'rh-longtask-'));
        const context = await launch(profile, LONG_TASKS);
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await signInFrom(page);
          // Read from the page's own clock after navigation, because long-task entries are
          // measured from that same document's time origin.
          const tapAt = (await page.evaluate('performance.now()')) as number;
          await page.getByRole('button', { name: 'Login' }).click();
          await firstShelf(page).waitFor({ timeout: 180_000 });
          // Uses the app's own mark for the first shelf when there is one; otherwise the current
          // time stands in, which is slightly later.
          const { tasks, shelfAt } = (await page.evaluate(`({ tasks: window.__longTasks, shelfAt: performance.getEntriesByName('home-first-shelf')[0]?.startTime ?? performance.now() })`)) as { tasks: [number, number][]; shelfAt: number };
          // Keeps tasks that overlap the span, at their full length. With the tap at 1000 and the
          // shelf at 4000, a 60 ms task from 980 counts because it ends at 1040, while one
          // starting at 4010 does not.
          const inside = tasks.filter(([start, d]) => start + d >= tapAt && start <= shelfAt).map(([, d]) => Math.round(d));
          // The leading 0 covers a run without long tasks, where Math.max of nothing would be
          // -Infinity.
          const longest = Math.max(0, ...inside);
          console.log(`first-sync-longtask-100k run ${run + 1}: tap to first shelf ${Math.round(shelfAt - tapAt)} ms, long tasks ${inside.join(' ') || 'none'} ms`);
          worst.push(longest);
        } finally {
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
      // The worse of the two runs decides. Browsers report tasks from 50 ms up, so a longest task
      // of 120 ms gives 2.4.
      return Math.max(...worst) / 50;
    }),
};

/**
 * Both values are ratios to the bare page's renderer memory, not megabytes.
 */
interface MemoryFigures {
  afterSync: number;
  restartPeak: number;
}

/**
 * Holds the promise and not its result, so a second figure that asks during the measurement joins
 * it. A failure is kept as well and rejects for both figures.
 */
let memoryRun: Promise<MemoryFigures> | undefined;

/** Main-thread JS heap in MB after a full collection, by CDP. */
async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  // Garbage is collected first, so the reading covers objects still in use and not leftovers
  // waiting to be freed.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/**
 * Renderer memory (every renderer process of the profile, workers and the database's wasm heap
 * included) after a first sync of 100,000 titles and at the peak of a restart, each against a bare
 * page that holds the parsed feed.
 */
function measureMemory(): Promise<MemoryFigures> {
  return withLargeApp(async (launch) => {
    const settle = () => new Promise((r) => setTimeout(r, 5_000));
    // The bare page: the stand-in's own origin, the feed fetched, parsed and held.
    const bareProfile = mkdtempSync(join(tmpdir(), 'rh-bare-'));
    let bareMb: number;
    let bareHeap: number;
    const bare = await launch(bareProfile);
    try {
      const page = bare.pages()[0] ?? (await bare.newPage());
      await page.goto(`http://localhost:${STANDIN_PORT}/cinedesk/api/version.php`);
      // The global reference keeps the parsed feed alive through the forced collection. Just the
      // length is returned, so the feed itself is not copied over to Node.
      await page.evaluate(`(async () => { window.__feed = JSON.parse(await (await fetch('/data.json')).text()); return window.__feed.data.length; })()`);
      await settle();
      // The collection this triggers comes before the process memory is read, the same order as
      // after the app's sync, so the two sides of the ratio are taken alike.
      bareHeap = await heapMb(bare, page);
      bareMb = rendererMb(bareProfile);
    } finally {
      await bare.close();
      rmSync(bareProfile, { recursive: true, force: true });
    }

    const profile = mkdtempSync(join(tmpdir(), 'rh-memory-'));
    try {
      let context = await launch(profile);
      let page = context.pages()[0] ?? (await context.newPage());
      await signInFrom(page);
      // What the app costs before it holds any title.
      await settle();
      const loginMb = rendererMb(profile);
      const loginHeap = await heapMb(context, page);
      await page.getByRole('button', { name: 'Login' }).click();
      await firstShelf(page).waitFor({ timeout: 180_000 });
      await settle();
      const appHeap = await heapMb(context, page);
      const appMb = rendererMb(profile);
      // Chromium allows one running browser per profile, so the first must be closed before the
      // restart opens the same directory.
      await context.close();

      // A restart: the same profile, signed in, from the splash to Home and a little after.
      context = await launch(profile);
      let peakMb = 0;
      // Sampling starts once the browser is up and before the app is opened, so the peak includes
      // loading, the first shelf and the settling time.
      const sampler = setInterval(() => (peakMb = Math.max(peakMb, rendererMb(profile))), 100);
      let restartHeap = 0;
      try {
        page = context.pages()[0] ?? (await context.newPage());
        await page.goto('/');
        await firstShelf(page).waitFor({ timeout: 120_000 });
        await settle();
        restartHeap = await heapMb(context, page);
      } finally {
        clearInterval(sampler);
        await context.close();
      }
      console.log(
        `memory-100k: renderer ${loginMb.toFixed(0)} MB on the login screen (main JS heap ${loginHeap.toFixed(0)} MB), ${appMb.toFixed(0)} MB after the first sync (main JS heap ${appHeap.toFixed(0)} MB, the rest: workers, the database's wasm heap, DOM, images and code), restart peak ${peakMb.toFixed(0)} MB (heap after it ${restartHeap.toFixed(0)} MB); bare page with the parsed feed ${bareMb.toFixed(0)} MB (heap ${bareHeap.toFixed(0)} MB)`,
      );
      // With 900 MB after the sync and 600 MB for the bare page, afterSync is 1.5.
      return { afterSync: appMb / bareMb, restartPeak: peakMb / bareMb };
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

const memory = (name: string, goal: string, pick: (m: MemoryFigures) => number): Figure => ({
  name,
  goal,
  async run() {
    // Whichever memory figure runs first starts the measurement; the other awaits the same promise
    // and picks its own field.
    memoryRun ??= measureMemory();
    return pick(await memoryRun);
  },
});

export const figures: Figure[] = [
  firstSync,
  firstSyncLongTask,
  memory('memory-100k', '<=1.5', (m) => m.afterSync),
  memory('memory-restart-100k', '<=2.0', (m) => m.restartPeak),
];
