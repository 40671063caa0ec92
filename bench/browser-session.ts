import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';

// The build points at the stand-in on this port (see vite.config.ts).
export const STANDIN_PORT = Number(process.env.STANDIN_PORT ?? 8790);

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  standinUrl: string;
  close(): Promise<void>;
}

export interface SessionOptions {
  appPort: number;
  titles?: number;
  /** Runs against the stand-in before the browser signs in (admin calls). */
  prepare?: (standinUrl: string) => Promise<void>;
  args?: string[];
  /** How long the first sync may take before the first shelf shows. */
  syncTimeoutMs?: number;
}

/** The stand-in, the built app and a phone-sized browser profile that has signed in and synced once. */
export async function signedInSession({ appPort, titles, prepare, args = [], syncTimeoutMs = 60_000 }: SessionOptions): Promise<BrowserSession> {
  if (!existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))) throw new Error('build the app first: npm run build');
  const { startStandin } = await import('../server/standin.ts');
  const { serveApp } = await import('../scripts/serve-app.ts');
  const { chromiumPath } = await import('../tests/e2e/chromium.ts');
  const { chromium } = await import('@playwright/test');
  const standin = await startStandin({ port: STANDIN_PORT, titles, quiet: true });
  const app = await serveApp(fileURLToPath(new URL('../dist', import.meta.url)), appPort);
  await prepare?.(standin.url);
  const profile = mkdtempSync(join(tmpdir(), 'rh-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumPath(),
    // The figures poll the page with string predicates, which the app's policy (no eval) would refuse.
    bypassCSP: true,
    args,
    baseURL: `http://localhost:${appPort}`,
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
  await page.getByTestId('tab-for-you').getByTestId('shelf').first().waitFor({ timeout: syncTimeoutMs });
  return {
    context,
    page,
    standinUrl: standin.url,
    async close() {
      await context.close();
      await new Promise<void>((ok) => app.close(() => ok()));
      await standin.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export { median } from './harness.ts';
