import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Request } from '@playwright/test';
import type { Figure } from '../harness.ts';
import { STANDIN_PORT } from '../browser-session.ts';

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));

/**
 * Gzip kilobytes of the JavaScript that the page and its dedicated workers
 * fetch from a cold start until the login screen paints, the SQLite wasm aside.
 * The service worker's own script is left out: it installs beside the page and
 * is no part of what the page waits for.
 */
async function firstBundleKb(): Promise<number> {
  const { startStandin } = await import('../../server/standin.ts');
  const { serveApp } = await import('../../scripts/serve-app.ts');
  const { chromiumPath } = await import('../../tests/e2e/chromium.ts');
  const { chromium } = await import('@playwright/test');
  const standin = await startStandin({ port: STANDIN_PORT, quiet: true });
  const app = await serveApp(dist, 0);
  const origin = `http://localhost:${(app.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), 'rh-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumPath(),
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The first frame with the login screen, by the page's own clock (wall time, as request timings are).
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="login-screen"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => ((window as unknown as { loginPaintedAt: number }).loginPaintedAt = performance.timeOrigin + performance.now()));
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const requests: Request[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === origin && /\.(m?js)$/.test(url.pathname) && !/\/sw\.js$/.test(url.pathname)) requests.push(r);
    });
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { loginPaintedAt?: number }).loginPaintedAt, undefined, { timeout: 20_000 });
    const paintedAt = await page.evaluate(() => (window as unknown as { loginPaintedAt: number }).loginPaintedAt);
    await page.waitForTimeout(1000);
    const scripts = new Set<string>();
    for (const r of requests) if (r.timing().startTime > 0 && r.timing().startTime <= paintedAt) scripts.add(new URL(r.url()).pathname);
    let total = 0;
    for (const path of [...scripts].sort()) {
      const kb = gzipSync(readFileSync(join(dist, path))).length / 1024;
      total += kb;
      console.log(`  ${path} ${kb.toFixed(1)} KB`);
    }
    return total;
  } finally {
    await context.close();
    await new Promise<void>((ok) => app.close(() => ok()));
    await standin.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const figures: Figure[] = [{ name: 'first-bundle-kb', goal: 'report', run: firstBundleKb }];
