import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, type Figure } from '../harness.ts';
import { STANDIN_PORT } from '../browser-session.ts';

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4191);
const RUNS = 5;

interface Launched {
  port: number;
  kill(): Promise<void>;
}

/** The Chromium from npm under chrome-launcher, with a fresh profile each time (a cold load). */
async function launch(): Promise<Launched> {
  const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
  const { launch: launchChrome } = await import('chrome-launcher');
  const profile = mkdtempSync(join(tmpdir(), 'rh-lighthouse-'));
  const chrome = await launchChrome({
    chromePath: await chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  return {
    port: chrome.port,
    async kill() {
      chrome.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Score of a category (0..100), or undefined when the run failed before it could score. */
function score(lhr: { categories: Record<string, { score: number | null } | undefined>; runtimeError?: { code: string } }, id: string): number | undefined {
  if (lhr.runtimeError) return undefined;
  const s = lhr.categories[id]?.score;
  return s === null || s === undefined ? undefined : Math.round(s * 100);
}

/**
 * Lighthouse 12.2.3, mobile preset, a cold load of the default build served as `npm start` serves
 * it: the lowest performance score of five runs, a run that found no first paint (or failed
 * otherwise) counting as 0, and the accessibility scores of the login screen and of Home after sign-in.
 */
const lighthouseCold: Figure = {
  name: 'lighthouse-cold',
  goal: '>=95 each of 5 runs',
  async run() {
    const { default: lighthouse, snapshot } = await import('lighthouse');
    const puppeteer = await import('puppeteer-core');
    const { startStandin } = await import('../../server/standin.ts');
    const { serveApp } = await import('../../scripts/serve-app.ts');
    const standin = await startStandin({ port: STANDIN_PORT, quiet: true });
    const app = await serveApp(fileURLToPath(new URL('../../dist', import.meta.url)), APP_PORT);
    const url = `http://localhost:${APP_PORT}/`;
    const scores: number[] = [];
    const detail: string[] = [];
    let failed = 0;
    try {
      // Let the server finish compressing the build first, as a deployed one has.
      await new Promise((r) => setTimeout(r, 4000));
      for (let run = 0, retried = false; run < RUNS; run++) {
        const chrome = await launch();
        try {
          const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }).catch(() => undefined);
          const lhr = result?.lhr;
          // No report at all is the tool's failure, not the page's: such a run is tried once more.
          // A report without a score (no first paint among them) counts as a failed run.
          if (!lhr && !retried) {
            retried = true;
            detail.push(`run ${run + 1}: Lighthouse gave no report, tried again`);
            run--;
            continue;
          }
          const s = lhr ? score(lhr, 'performance') : undefined;
          if (!lhr || s === undefined) {
            failed++;
            scores.push(0);
            detail.push(`run ${run + 1}: failed, ${lhr?.runtimeError?.code ?? 'no result'}`);
            continue;
          }
          scores.push(s);
          const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
          detail.push(`run ${run + 1}: ${s} (FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms, CLS ${(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)})`);
        } finally {
          await chrome.kill();
        }
      }
      for (const d of detail) console.log(`lighthouse-cold ${d}`);

      // Accessibility: snapshots of the login screen and of Home after signing in.
      const chrome = await launch();
      try {
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
        const page = await browser.newPage();
        await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true });
        await page.goto(url);
        await page.waitForSelector('[data-testid="login-screen"]', { timeout: 30_000 });
        const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile' as const, screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 1, disabled: false } } };
        const login = await snapshot(page, { config });
        await page.type('input[placeholder="Email or username"]', 'demo');
        await page.type('input[placeholder="Password"]', 'reelhaven123');
        const [button] = await page.$$('xpath/.//button[normalize-space()="Login"]');
        if (!button) throw new Error('lighthouse-cold: no Login button');
        await button.click();
        await page.waitForSelector('[data-testid="tab-for-you"] [data-testid="shelf"]', { timeout: 60_000 });
        const home = await snapshot(page, { config });
        const report = (name: string, lhr: Parameters<typeof score>[0] & { audits: Record<string, { score: number | null; title: string }> } | undefined) => {
          const s = lhr ? score(lhr, 'accessibility') : undefined;
          const failing = lhr ? Object.entries(lhr.audits).filter(([, a]) => a.score === 0).map(([id]) => id) : [];
          console.log(`lighthouse-cold accessibility ${name}: ${s ?? 'no score'}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`);
        };
        report('login', login?.lhr as never);
        report('home', home?.lhr as never);
        await browser.disconnect();
      } finally {
        await chrome.kill();
      }
    } finally {
      await new Promise<void>((ok) => app.close(() => ok()));
      await standin.close();
    }
    console.log(`lighthouse-cold performance scores: ${scores.join(', ')} (${failed} failed runs counted as 0; median ${median(scores)})`);
    return Math.min(...scores);
  },
};

/**
 * A first visit on a slow phone (Fast 3G, 4x CPU slowdown, a fresh profile): the login screen's
 * paint after the splash's first paint, as a share of the splash's 2,400 ms; median of three.
 */
const loginSlowPhone: Figure = {
  name: 'login-slow-phone',
  goal: '<=1.1',
  async run() {
    const { startStandin } = await import('../../server/standin.ts');
    const { serveApp } = await import('../../scripts/serve-app.ts');
    const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
    const { chromium } = await import('@playwright/test');
    const standin = await startStandin({ port: STANDIN_PORT, quiet: true });
    const app = await serveApp(fileURLToPath(new URL('../../dist', import.meta.url)), APP_PORT);
    const ratios: number[] = [];
    try {
      await new Promise((r) => setTimeout(r, 4000));
      for (let run = 0; run < 3; run++) {
        const profile = mkdtempSync(join(tmpdir(), 'rh-slow-phone-'));
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: await chromiumPath(),
          bypassCSP: true,
          baseURL: `http://localhost:${APP_PORT}`,
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
          deviceScaleFactor: 1,
        });
        // When the login screen first shows, to the next frame; sent as text into the document.
        await context.addInitScript(`(() => {
          const seen = () => {
            if (window.__loginAt !== undefined || !document.querySelector('[data-testid="login-screen"]')) return;
            window.__loginAt = -1;
            requestAnimationFrame(() => requestAnimationFrame((t) => { window.__loginAt = t; }));
          };
          new MutationObserver(seen).observe(document, { subtree: true, childList: true });
        })()`);
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          const cdp = await context.newCDPSession(page);
          // DevTools' "Fast 3G": 562.5 ms latency, 180 kB/s down, 84 kB/s up.
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 });
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          // Counted at the server: a fetch the HTTP cache answers never reaches it.
          let wasm = 0;
          const countWasm = (req: { url?: string }) => {
            if (req.url?.endsWith('.wasm')) wasm++;
          };
          app.on('request', countWasm);
          await page.goto('/', { timeout: 120_000 });
          await page.getByTestId('login-screen').waitFor({ timeout: 120_000 });
          const { login, paint } = (await page.waitForFunction(
            `(() => {
              const login = window.__loginAt;
              const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
              return login > 0 && paint ? { login, paint: paint.startTime, fcp: performance.getEntriesByName('first-contentful-paint').length } : null;
            })()`,
            undefined,
            { timeout: 30_000, polling: 100 },
          ).then((h) => h.jsonValue())) as { login: number; paint: number };
          // Let the service worker install, so a second fetch of the wasm would show.
          await new Promise((r) => setTimeout(r, 15_000));
          console.log(`login-slow-phone run ${run + 1}: first paint ${paint.toFixed(0)} ms, login screen ${login.toFixed(0)} ms, sqlite3 wasm downloads ${wasm}`);
          app.off('request', countWasm);
          ratios.push((login - paint) / 2400);
          await cdp.detach();
        } finally {
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
    } finally {
      await new Promise<void>((ok) => app.close(() => ok()));
      await standin.close();
    }
    return median(ratios);
  },
};

export const figures: Figure[] = [lighthouseCold, loginSlowPhone];
