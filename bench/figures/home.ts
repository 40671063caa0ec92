import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { median, type Figure } from '../harness.ts';

// The build points at the stand-in on this port (see vite.config.ts).
const STANDIN_PORT = Number(process.env.STANDIN_PORT ?? 8790);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4191);
const SPLASH_DELAY_MS = 2400;
const TITLES = 10_000;
const LARGE_TITLES = 100_000;

interface Session {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A stand-in with a catalogue of `titles`, the built app, and a phone-sized
 * browser profile that has signed in and synced that catalogue once.
 */
async function syncedSession(titles: number): Promise<Session> {
  const dist = fileURLToPath(new URL('../../dist/index.html', import.meta.url));
  if (!existsSync(dist)) throw new Error('build the app first: npm run build');
  const { startStandin } = await import('../../server/standin.ts');
  const { serveApp } = await import('../../scripts/serve-app.ts');
  const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
  const { chromium } = await import('@playwright/test');
  const standin = await startStandin({ port: STANDIN_PORT, titles, quiet: true });
  const app = await serveApp(fileURLToPath(new URL('../../dist', import.meta.url)), APP_PORT);
  const profile = mkdtempSync(join(tmpdir(), 'rh-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumPath(),
    args: [],
    baseURL: `http://localhost:${APP_PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.getByPlaceholder('Email or username').fill('demo', { timeout: 20_000 });
  await page.getByPlaceholder('Password').fill('reelhaven123');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByTestId('tab-for-you').getByTestId('shelf').first().waitFor({ timeout: 180_000 });
  return {
    context,
    page,
    async close() {
      await context.close();
      await new Promise<void>((ok) => app.close(() => ok()));
      await standin.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Milliseconds from the splash's route to the first shelf with artwork, on a fresh load. */
async function firstShelfMs(page: Page): Promise<number> {
  await page.reload();
  const handle = await page.waitForFunction(
    `(() => {
      const route = performance.getEntriesByName('splash-route')[0];
      const shelf = performance.getEntriesByName('home-first-shelf')[0];
      return route && shelf ? shelf.startTime - route.startTime : null;
    })()`,
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

// Sent as text: the bundler's helpers do not exist inside the page.
const scrollScript = (selector: string, maxFrames: number) => `(async () => {
  const list = document.querySelector(${JSON.stringify(selector)});
  if (!list) throw new Error('no list to scroll');
  list.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 300));
  const long = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(Math.round(e.duration)); });
  observer.observe({ type: 'longtask' });
  const stamps = [];
  // About a finger flick's speed: 24 px a frame, to the end or for maxFrames frames.
  await new Promise((done) => {
    const step = (t) => {
      stamps.push(t);
      const before = list.scrollTop;
      list.scrollTop = before + 24;
      if ((list.scrollTop === before && before > 0) || stamps.length >= ${maxFrames}) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  observer.disconnect();
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
  return { share: gaps.filter((g) => g > 32).length / Math.max(1, gaps.length), frames: gaps.length, worst: Math.max(...gaps), long };
})()`;

/** Share of frames over 32 ms while the list under selector scrolls (the For You tab unless told), with the long tasks seen. */
export async function scrollJank(
  page: Page,
  selector = '[data-testid="tab-for-you"] .rh-tab-scroll',
  maxFrames = Infinity,
): Promise<{ share: number; frames: number; worst: number; long: number[] }> {
  return (await page.evaluate(scrollScript(selector, maxFrames))) as { share: number; frames: number; worst: number; long: number[] };
}

// One session per catalogue size, shared by the figures that use it and closed after the last.
const sessions = new Map<number, { session: Promise<Session>; users: number }>();

async function withSession<T>(titles: number, fn: (s: Session) => Promise<T>): Promise<T> {
  let entry = sessions.get(titles);
  if (!entry) {
    entry = { session: syncedSession(titles), users: 0 };
    sessions.set(titles, entry);
  }
  entry.users++;
  const s = await entry.session;
  try {
    return await fn(s);
  } finally {
    if (--entry.users === 0) {
      sessions.delete(titles);
      await s.close();
    }
  }
}

/** Share of frames over 32 ms while the For You tab scrolls, after a fresh load has settled. */
async function jankFigure(name: string, titles: number): Promise<number> {
  return withSession(titles, async ({ page }) => {
    await firstShelfMs(page);
    // BENCH_SETTLE_MS: how long the page rests before the scroll (the continue-watching sync runs meanwhile).
    await page.waitForTimeout(Number(process.env.BENCH_SETTLE_MS ?? 1000));
    const r = await scrollJank(page);
    console.log(`${name}: ${titles} titles, ${r.frames} frames, worst ${r.worst.toFixed(1)} ms, ${(r.share * 100).toFixed(1)} % over 32 ms, long tasks ${r.long.join(' ') || 'none'} ms`);
    return r.share;
  });
}

export const figures: Figure[] = [
  {
    name: 'home-first-shelf',
    goal: '<=0.06',
    run: () =>
      withSession(TITLES, async ({ page }) => {
        await firstShelfMs(page);
        const runs: number[] = [];
        for (let i = 0; i < 5; i++) runs.push(await firstShelfMs(page));
        const ms = median(runs);
        if (process.env.BENCH_DETAIL) console.log(await page.evaluate(`JSON.stringify(performance.getEntries().filter((e) => e.entryType !== 'resource' || /data\\.json|w342/.test(e.name)).slice(0, 30).map((e) => [e.name.slice(-40), Math.round(e.startTime), Math.round(e.duration)]))`));
        console.log(`home-first-shelf: ${ms.toFixed(0)} ms from the splash's route to the first shelf with artwork (${TITLES} titles; runs ${runs.map((r) => r.toFixed(0)).join(', ')})`);
        return ms / SPLASH_DELAY_MS;
      }),
  },
  { name: 'home-scroll-jank', goal: '<0.05', run: () => jankFigure('home-scroll-jank', TITLES) },
  { name: 'home-scroll-jank-100k', goal: '<0.05', run: () => jankFigure('home-scroll-jank-100k', LARGE_TITLES) },
];
