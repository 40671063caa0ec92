import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';
import { BUILDS_DIR, buildApp, buildFiles, deploy, entryScript, serveBuild, type ServedApp } from './app-builds.ts';
import { STANDIN_PORT } from '../../playwright.config.ts';

const BUILD_A = join(BUILDS_DIR, 'update-a');
const BUILD_B = join(BUILDS_DIR, 'update-b');
const LIVE = join(BUILDS_DIR, 'update-live');

async function runningEntry(page: Page): Promise<string> {
  return page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname);
}

/** The state of the worker that waits to take over, if any. */
async function waitingState(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
}

/**
 * The states of the app's workers that are not yet redundant, as the browser reports them. Read
 * from a page of another origin, which the app's worker does not control, and without evaluating
 * in a worker that may be stopping (such a call can hang until it is gone).
 */
async function watchWorkers(context: BrowserContext, appUrl: string) {
  const spy = await context.newPage();
  await spy.goto(`http://localhost:${STANDIN_PORT}/cinedesk/api/version.php`);
  const cdp = await context.newCDPSession(spy);
  const versions = new Map<string, string>();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: list }) => {
    for (const v of list) if (v.scriptURL.startsWith(appUrl)) versions.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  return {
    states: async () => [...versions.values()].filter((s) => s !== 'redundant'),
    close: () => spy.close(),
  };
}

test.describe('a new version of the app', () => {
  let app: ServedApp;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // Two builds of the same source that differ in one setting: the entry chunk and its
    // dependants change, the fonts, images and the SQLite wasm do not.
    await buildApp(BUILD_A, { STANDIN_PORT: String(STANDIN_PORT), VITE_SUPPORT_EMAIL: 'a@reelhaven.test' });
    await buildApp(BUILD_B, { STANDIN_PORT: String(STANDIN_PORT), VITE_SUPPORT_EMAIL: 'b@reelhaven.test' });
    deploy(BUILD_A, LIVE);
    app = await serveBuild(LIVE);
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('installs beside a running page, which keeps its own build; the next start runs the new one', async ({ page, standin }) => {
    await signIn(page, app.url);
    await expect(page.getByTestId('tab-for-you').getByTestId('movie-card').first()).toBeVisible({ timeout: 20_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const entryA = entryScript(BUILD_A);
    expect(await runningEntry(page)).toBe(entryA);

    deploy(BUILD_B, LIVE);
    app.requests.length = 0;
    const failures: string[] = [];
    page.context().on('requestfailed', (r) => failures.push(`${r.url()} ${r.failure()?.errorText}`));
    page.context().on('response', (r) => {
      if (r.status() >= 400) failures.push(`${r.url()} ${r.status()}`);
    });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // update() returns once the new worker is installing.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing === null), { timeout: 20_000 })
      .toBe(true);
    expect(await waitingState(page)).toBe('installed');

    // The new build downloaded only what changed.
    const filesA = new Set(buildFiles(BUILD_A));
    const unchanged = buildFiles(BUILD_B).filter((f) => f.startsWith('assets/') && filesA.has(f));
    expect(unchanged.some((f) => f.endsWith('.wasm'))).toBe(true);
    expect(app.requests).toContain(entryScript(BUILD_B));
    expect(app.requests.filter((p) => unchanged.includes(p.slice(1)))).toEqual([]);

    // The old page goes on as before: a pushed page, a sync that stores new titles, back home.
    await standin.addTitles(2);
    const card = page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' }).getByTestId('movie-card').first();
    await card.click();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('tab-for-you').getByRole('heading', { name: 'Trending Now' })).toBeVisible();
    expect(await runningEntry(page)).toBe(entryA);
    // Every file of its own build still loads, though the server now has only the new one's
    // (past the HTTP cache, which holds those the page has used so far).
    const own = [...filesA].filter((f) => f.startsWith('assets/') && !f.endsWith('.woff')).map((f) => '/' + f);
    const statuses = await page.evaluate(async (paths) => Promise.all(paths.map(async (p) => (await fetch(p, { cache: 'no-store' })).status)), own);
    expect(statuses.every((s) => s === 200)).toBe(true);
    expect(await waitingState(page)).toBe('installed');
    expect(failures).toEqual([]);

    // The next start of the app runs the new build.
    const context = page.context();
    const workers = await watchWorkers(context, app.url);
    await page.close();
    // With its last page gone the waiting worker takes over; the app is opened again after that.
    await expect.poll(workers.states, { timeout: 15_000 }).toEqual(['activated']);
    await workers.close();
    const next = await context.newPage();
    await next.goto(app.url);
    await expect(next.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    expect(await runningEntry(next)).toBe(entryScript(BUILD_B));
    expect(failures).toEqual([]);
  });

  test('the update card offers "Update now" only while a newer build waits, and it reloads into that build', async ({ page, standin }) => {
    deploy(BUILD_A, LIVE);
    await signIn(page, app.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await runningEntry(page)).toBe(entryScript(BUILD_A));

    // The version service names another version: without a waiting build the card is as before.
    await standin.setVersion('9.9.9+1');
    await page.reload();
    const card = page.getByRole('alertdialog', { name: 'Update Required' });
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card.getByRole('button', { name: 'Visit Official Website' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Update now' })).toHaveCount(0);

    // A newer build installs beside the page and waits: the card offers it.
    deploy(BUILD_B, LIVE);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(card.getByRole('button', { name: 'Update now' })).toBeVisible({ timeout: 20_000 });
    expect(await waitingState(page)).toBe('installed');
    await page.screenshot({ path: '.cache/screenshots/update-now.png' });

    await card.getByRole('button', { name: 'Update now' }).click();
    // The page reloads under the poll, so a read that meets the navigation counts as not yet.
    await expect.poll(() => runningEntry(page).catch(() => ''), { timeout: 20_000 }).toBe(entryScript(BUILD_B));
    // The new build runs the same gate; nothing waits now, so the card is as the Part has it.
    await expect(page.getByRole('alertdialog', { name: 'Update Required' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Update now' })).toHaveCount(0);
    expect(await waitingState(page)).toBeUndefined();
  });
});
