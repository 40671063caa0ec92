import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import type { Figure } from '../harness.ts';

// The build points at the stand-in on this port (see vite.config.ts).
const STANDIN_PORT = Number(process.env.STANDIN_PORT ?? 8790);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4192);
const HLS = 'media/hls/master.m3u8';
const RUNS = 5;

interface Session {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** The stand-in with one HLS film per run on top of "Trending Now", the built app, and a signed-in phone profile. */
async function playerSession(): Promise<Session> {
  if (!existsSync(fileURLToPath(new URL('../../dist/index.html', import.meta.url)))) throw new Error('build the app first: npm run build');
  const { startStandin } = await import('../../server/standin.ts');
  const { serveApp } = await import('../../scripts/serve-app.ts');
  const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
  const { chromium } = await import('@playwright/test');
  const standin = await startStandin({ port: STANDIN_PORT, quiet: true });
  const app = await serveApp(fileURLToPath(new URL('../../dist', import.meta.url)), APP_PORT);
  for (let i = 0; i < RUNS + 1; i++) await fetch(`${standin.url}/admin/titles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: 1, fields: { moviename: `Bench Reel ${i}`, movielink: HLS, isTV: false, movieviews: 99_000_000 - i } }),
  });
  const profile = mkdtempSync(join(tmpdir(), 'rh-bench-player-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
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
  await page.getByTestId('tab-for-you').getByTestId('shelf').first().waitFor({ timeout: 60_000 });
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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Page scripts are sent as text: the bundler's helpers do not exist inside the page.
/** Taps "Play" and resolves with the milliseconds until the player's first frame is shown. */
const APP_FIRST_FRAME = `new Promise((done, fail) => {
  const t0 = performance.now();
  const seen = new MutationObserver(() => {
    const v = document.querySelector('[data-testid="player-screen"] video');
    if (!v) return;
    seen.disconnect();
    v.requestVideoFrameCallback(() => done(performance.now() - t0));
  });
  seen.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => fail(new Error('no frame in 20 s')), 20000);
  document.querySelector('[data-testid="play-button"]').click();
})`;

/** The same URL handed straight to hls.js and a media element. */
const BARE_FIRST_FRAME = (url: string) => `new Promise((done, fail) => {
  const t0 = performance.now();
  const v = document.createElement('video');
  v.playsInline = true;
  document.body.appendChild(v);
  const hls = new Hls({ xhrSetup: (xhr) => xhr.setRequestHeader('Accept', '*/*') });
  hls.attachMedia(v);
  hls.loadSource(${JSON.stringify(url)});
  hls.on(Hls.Events.MANIFEST_PARSED, () => v.play().catch(() => {}));
  v.requestVideoFrameCallback(() => {
    done(performance.now() - t0);
    hls.destroy();
    v.remove();
  });
  setTimeout(() => fail(new Error('no frame in 20 s')), 20000);
})`;

async function openReel(page: Page, i: number): Promise<void> {
  await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: new RegExp(`Bench Reel ${i}\\b`) }).first().click();
  await page.getByTestId('play-button').waitFor();
  // The title page has settled (its player engine preloaded) before the tap.
  await page.waitForTimeout(500);
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('detail-screen').waitFor();
  await page.goBack();
  await page.getByTestId('home-screen').waitFor();
}

async function barePage(context: BrowserContext): Promise<Page> {
  const hlsScript = readFileSync(fileURLToPath(new URL('../../node_modules/hls.js/dist/hls.min.js', import.meta.url)), 'utf8');
  writeFileSync(
    fileURLToPath(new URL('../../dist/bench-bare.html', import.meta.url)),
    `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000"><script>${hlsScript}</script></body>`,
  );
  const bare = await context.newPage();
  // Another origin than the app's, so the app's service worker does not answer it.
  await bare.goto(`http://127.0.0.1:${APP_PORT}/bench-bare.html`);
  return bare;
}

export const figures: Figure[] = [
  {
    name: 'play-first-frame',
    goal: '<=1.2',
    async run() {
      const s = await playerSession();
      try {
        const bare = await barePage(s.context);
        const url = `http://localhost:${STANDIN_PORT}/stream/${HLS}`;
        // One of each first, so both find the segments in the same caches.
        await bare.evaluate(BARE_FIRST_FRAME(url));
        await s.page.bringToFront();
        await openReel(s.page, RUNS);
        await s.page.evaluate(APP_FIRST_FRAME);
        await backHome(s.page);
        const app: number[] = [];
        const base: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          // Each measured in the front tab, as a background tab's frames are throttled.
          await bare.bringToFront();
          base.push((await bare.evaluate(BARE_FIRST_FRAME(url))) as number);
          await s.page.bringToFront();
          await openReel(s.page, i);
          app.push((await s.page.evaluate(APP_FIRST_FRAME)) as number);
          await backHome(s.page);
        }
        const a = median(app);
        const b = median(base);
        console.log(`play-first-frame: app ${a.toFixed(0)} ms, bare hls.js page ${b.toFixed(0)} ms (app ${app.map((x) => x.toFixed(0)).join(', ')}; bare ${base.map((x) => x.toFixed(0)).join(', ')})`);
        return a / b;
      } finally {
        await s.close();
      }
    },
  },
  {
    name: 'save-longtask',
    goal: '0',
    async run() {
      const s = await playerSession();
      try {
        await openReel(s.page, 0);
        await s.page.evaluate(APP_FIRST_FRAME);
        const result = (await s.page.evaluate(`new Promise((done) => {
          const long = [];
          const obs = new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.duration > 50) long.push(Math.round(e.duration)); });
          obs.observe({ type: 'longtask', buffered: false });
          setTimeout(() => {
            obs.disconnect();
            const v = document.querySelector('[data-testid="player-screen"] video');
            done({ long, position: v ? v.currentTime : -1 });
          }, 30000);
        })`)) as { long: number[]; position: number };
        console.log(`save-longtask: ${result.long.length} tasks over 50 ms in 30 s of playback (${result.long.join(', ') || 'none'}); position ${result.position.toFixed(1)} s`);
        return result.long.length;
      } finally {
        await s.close();
      }
    },
  },
];
