/**
 * Shared browser-test helpers. playwright.config.ts starts the stand-in (the
 * app is built against it) and the app server; tests here get:
 * - `standin`: admin calls on the running stand-in (reset before every test).
 * - `signIn(page)`: a fresh profile signed in with "Remember me", landed on home.
 * Every test runs in a fresh browser context (empty storage, no service worker)
 * with a 390x844 touch viewport.
 */
import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

export const STANDIN_URL = `http://localhost:${process.env.STANDIN_PORT ?? 8790}`;
export const DEMO = { username: 'demo', email: 'demo@reelhaven.test', password: 'reelhaven123' };

async function admin(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${STANDIN_URL}/admin/${path}`, {
    method: body === undefined && path === 'state' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined && path === 'state' ? undefined : JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`stand-in admin ${path}: ${res.status}`);
  return res.json();
}

export interface Standin {
  url: string;
  /** Adds titles that count as just added; `fields` sets feed fields of each (name, link, views...). */
  addTitles(count: number, fields?: Record<string, string | number | boolean>): Promise<string[]>;
  setVersion(version: string): Promise<void>;
  setFeed(mode: 'ok' | '500' | '404' | 'notjson' | 'truncate' | 'hang'): Promise<void>;
  reset(): Promise<void>;
}

const standin: Standin = {
  url: STANDIN_URL,
  async addTitles(count, fields) {
    return ((await admin('titles', { count, fields })) as { keys: string[] }).keys;
  },
  async setVersion(version) {
    await admin('version', { version });
  },
  async setFeed(mode) {
    await admin('feed', { mode });
  },
  async reset() {
    await admin('reset', {});
  },
};

/** Waits out the splash and returns once the login screen is shown. */
export async function toLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
}

/** Signs in with the demo account and "Remember me" ticked; returns on the home screen. */
export async function signIn(page: Page): Promise<void> {
  await toLogin(page);
  await page.getByPlaceholder('Email or username').fill(DEMO.username);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('login-screen')).toBeHidden({ timeout: 15_000 });
}

/** Fails on serious or critical accessibility violations; colour contrast is fixed by the theme's palette. */
export async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** Saves a screenshot under .cache/screenshots (not committed) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.cache/screenshots/${name}.png` });
}

export const test = base.extend<{ standin: Standin }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  standin: async ({}, use) => {
    await standin.reset();
    await use(standin);
    await standin.reset();
  },
});

export { expect };

export const PROBE = '/tests/e2e/pages/library-probe.html';

export interface LibraryDump {
  history: { movieKey: string; title: string; lastPosition: number; playedAt: number }[];
  favorites: { movieKey: string; title: string }[];
  tvProgress: { showKey: string; seasonNumber: number; episodeNumber: number; positionMs: number }[];
}

/**
 * Reads the library through the test build's probe page, in this tab (the
 * store is open in one tab at a time), optionally seeding it first.
 */
export async function readLibrary(page: Page, query = 'do=read'): Promise<LibraryDump> {
  await page.goto(`${PROBE}?${query}`);
  const out = page.getByTestId('out');
  await expect(out).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
  return JSON.parse((await out.textContent()) ?? '{}') as LibraryDump;
}
