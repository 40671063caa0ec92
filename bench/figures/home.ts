import type { Page } from '@playwright/test';
import { median, type Figure } from '../harness.ts';
import { signedInSession, type BrowserSession } from '../browser-session.ts';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4191);
const SPLASH_DELAY_MS = 2400;
const TITLES = 10_000;
const LARGE_TITLES = 100_000;

type Session = BrowserSession;

/** A stand-in with a catalogue of `titles`, the built app, and a profile that has signed in and synced it once. */
function syncedSession(titles: number): Promise<Session> {
  return signedInSession({ appPort: APP_PORT, titles, syncTimeoutMs: 180_000 });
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

/** Median time from the splash's route to the first shelf of a reload, as a share of the splash's 2,400 ms. */
function firstShelfFigure(name: string, goal: string, titles: number): Figure {
  return {
    name,
    goal,
    run: () =>
      withSession(titles, async ({ page }) => {
        await firstShelfMs(page);
        const runs: number[] = [];
        for (let i = 0; i < 5; i++) runs.push(await firstShelfMs(page));
        const ms = median(runs);
        console.log(`${name}: ${ms.toFixed(0)} ms from the splash's route to the first shelf with artwork (${titles} titles; runs ${runs.map((r) => r.toFixed(0)).join(', ')})`);
        return ms / SPLASH_DELAY_MS;
      }),
  };
}

export const figures: Figure[] = [
  firstShelfFigure('home-first-shelf-100k', '<=0.25', LARGE_TITLES),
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
