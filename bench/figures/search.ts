import type { Page } from '@playwright/test';
import { median, type Figure } from '../harness.ts';
import { signedInSession, type BrowserSession } from '../browser-session.ts';
import { scrollJank } from './home.ts';

const TITLES = 100_000;
const FRAME_MS = 1000 / 60;
const KEYSTROKES = 15;

// Its own port, so it can run beside the other browser figures' app.
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4193);

let shared: Promise<BrowserSession> | undefined;
let users = 0;

/** One signed-in session over a 100,000-title catalogue, on the search screen, for both figures. */
async function withSearch<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  users++;
  shared ??= signedInSession({ appPort: APP_PORT, titles: TITLES }).then(async (s) => {
    await s.page.getByRole('button', { name: 'Search', exact: true }).click();
    await s.page.getByRole('textbox', { name: 'Search movies or shows' }).waitFor();
    return s;
  });
  const s = await shared;
  try {
    return await fn(s.page);
  } finally {
    if (--users === 0) {
      shared = undefined;
      await s.close();
    }
  }
}

// Sent as text: the bundler's helpers do not exist inside the page. Resolves with the time from
// the keydown to the end of layout in the first frame that shows the results. A ResizeObserver
// reports a newly observed element right after that frame's layout, just before it paints, and
// unlike a task posted from requestAnimationFrame it does not queue behind other pending tasks.
const ARM_KEYSTROKE = `window.__keystroke = new Promise((resolve, reject) => {
  const onDown = (e) => {
    document.removeEventListener('keydown', onDown, true);
    const t0 = e.timeStamp;
    window.__t0 = t0;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;width:1px;height:1px;left:0;top:0;pointer-events:none';
    document.body.appendChild(probe);
    const watch = () => {
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        const rows = document.querySelectorAll('[data-testid="search-result"]').length;
        if (rows === 0) { probe.style.width = probe.style.width === '1px' ? '2px' : '1px'; watch(); return; }
        probe.remove();
        resolve({ ms: performance.now() - t0, rows });
      });
      ro.observe(probe);
    };
    watch();
  };
  document.addEventListener('keydown', onDown, true);
  setTimeout(() => reject(new Error('no keystroke')), 10000);
}); undefined`;

async function keystrokeMs(page: Page): Promise<{ ms: number; rows: number; fullMs: number }> {
  const field = page.getByRole('textbox', { name: 'Search movies or shows' });
  await field.fill('');
  await page.getByText('Start typing to search').waitFor();
  await page.waitForTimeout(300);
  await page.evaluate(ARM_KEYSTROKE);
  await field.press('e');
  const r = (await page.evaluate('window.__keystroke')) as { ms: number; rows: number };
  // The whole list follows the first screen; wait for it before the next keystroke.
  const full = await page.waitForFunction(
    `((document.querySelector('[data-testid="search-results"] .rh-vlist-inner')?.offsetHeight ?? 0) > 10000) && performance.now() - window.__t0`,
    undefined,
    { polling: 'raf' },
  );
  return { ...r, fullMs: (await full.jsonValue()) as number };
}

export const figures: Figure[] = [
  {
    name: 'search-keystroke-100k',
    goal: '<=1',
    run: () =>
      withSearch(async (page) => {
        await keystrokeMs(page);
        const runs: number[] = [];
        const fullRuns: number[] = [];
        let rows = 0;
        for (let i = 0; i < KEYSTROKES; i++) {
          const r = await keystrokeMs(page);
          runs.push(r.ms);
          fullRuns.push(r.fullMs);
          rows = r.rows;
        }
        const matches = await page.evaluate(() => (document.querySelector('[data-testid="search-results"] .rh-vlist-inner') as HTMLElement).offsetHeight / 108);
        const ms = median(runs);
        const sorted = [...runs].sort((a, b) => a - b);
        console.log(
          `search-keystroke-100k: "e" over ${TITLES} titles (${Math.round(matches)} matches, ${rows} rows drawn): median ${ms.toFixed(1)} ms from keydown to the laid-out frame; min ${sorted[0]!.toFixed(1)}, max ${sorted[sorted.length - 1]!.toFixed(1)}; the list of every match in place after ${median(fullRuns).toFixed(1)} ms (median; ${KEYSTROKES} keystrokes)`,
        );
        return ms / FRAME_MS;
      }),
  },
  {
    name: 'search-scroll-jank',
    goal: '<0.05',
    run: () =>
      withSearch(async (page) => {
        const field = page.getByRole('textbox', { name: 'Search movies or shows' });
        await field.fill('e');
        await page.getByTestId('search-result').first().waitFor();
        await page.waitForTimeout(1000);
        // Ten seconds of frames: the list of every match is far longer.
        const r = await scrollJank(page, '[data-testid="search-results"]', 600);
        const rows = await page.getByTestId('search-result').count();
        console.log(`search-scroll-jank: ${r.frames} frames, worst ${r.worst.toFixed(1)} ms, ${(r.share * 100).toFixed(1)} % over 32 ms; ${rows} rows in the page at the end`);
        return r.share;
      }),
  },
];
