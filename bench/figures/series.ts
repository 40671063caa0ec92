import type { Page } from '@playwright/test';
import type { Figure } from '../harness.ts';
import { median, signedInSession } from '../browser-session.ts';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4192);
const RUNS = 5;
const SERIES = 'Stranger Things';

// Page scripts are sent as text: the bundler's helpers do not exist inside the page.
/** Starts timing the main thread: the longest gap between two turns of a message loop is the longest task. */
const START_WATCH = `(() => {
  const w = { max: 0, last: performance.now(), on: true };
  window.__watch = w;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    const now = performance.now();
    if (now - w.last > w.max) w.max = now - w.last;
    w.last = now;
    if (w.on) ch.port2.postMessage(0);
  };
  ch.port2.postMessage(0);
})()`;
const STOP_WATCH = `(() => { window.__watch.on = false; return window.__watch.max; })()`;

/** Opens the series from its home card with the season at `episodes`, and gives the longest task until its cards have settled. */
async function openSeason(page: Page, standinUrl: string, episodes: number): Promise<number> {
  await fetch(`${standinUrl}/admin/series`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ firstSeasonEpisodes: episodes }) });
  const card = page.getByTestId('movie-card').filter({ hasText: SERIES }).first();
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.evaluate(START_WATCH);
  await card.click();
  const top = page.locator('[data-testid="page"]:not([hidden])');
  await top.getByTestId('episode-card').first().waitFor({ timeout: 20_000 });
  // Scrolling through the list belongs to opening it: the cards must keep up.
  await top.locator('.rh-detail-scroll').evaluate(async (el) => {
    for (let i = 0; i < 10; i++) {
      el.scrollBy(0, 900);
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
  });
  await page.waitForTimeout(500);
  const longest = (await page.evaluate(STOP_WATCH)) as number;
  await page.goBack();
  await page.getByTestId('home-screen').waitFor();
  await page.waitForTimeout(300);
  return longest;
}

export const figures: Figure[] = [
  {
    name: 'huge-season-longtask',
    goal: '<=3',
    async run() {
      const s = await signedInSession({ appPort: APP_PORT });
      try {
        // One of each first, so both find the code and the images in the same caches.
        await openSeason(s.page, s.standinUrl, 20);
        await openSeason(s.page, s.standinUrl, 10_000);
        const plain: number[] = [];
        const huge: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          plain.push(await openSeason(s.page, s.standinUrl, 20));
          huge.push(await openSeason(s.page, s.standinUrl, 10_000));
        }
        const h = median(huge);
        const p = median(plain);
        console.log(`huge-season-longtask: longest task ${h.toFixed(0)} ms with 10,000 episodes, ${p.toFixed(0)} ms with 20 (medians of ${RUNS}; ${huge.map((x) => x.toFixed(0)).join(', ')} / ${plain.map((x) => x.toFixed(0)).join(', ')})`);
        return h / p;
      } finally {
        await s.close();
      }
    },
  },
];
