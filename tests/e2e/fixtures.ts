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
  /** The feed's answers; "trickle" sends the body at `bytesPerSecond`. */
  setFeed(mode: 'ok' | '500' | '404' | 'notjson' | 'truncate' | 'hang' | 'trickle', bytesPerSecond?: number): Promise<void>;
  /** Feed requests answered and feed body bytes sent since the stand-in started. */
  feedTraffic(): Promise<{ requests: number; bodyBytes: number }>;
  /** Stream server conditions: bytes per second (0 unlimited), one dropped connection at the file middle, error answers. */
  setDownloads(conditions: {
    bandwidth?: number;
    dropAtHalf?: boolean;
    stallAtHalf?: boolean;
    mode?: 'ok' | '404' | '500' | 'short';
    change?: 'none' | 'content' | 'longer' | 'shorter';
    validators?: 'both' | 'etag' | 'last-modified' | 'none';
  }): Promise<void>;
  /** Series answers: "hang" never answers TMDB or the realtime database; `firstSeasonEpisodes` resizes every first season. */
  setSeries(conditions: { mode?: 'ok' | 'hang'; firstSeasonEpisodes?: number; hlsEpisodeLink?: string }): Promise<void>;
  /** The Range headers of the latest stream requests ("all" for none). */
  streamRanges(): Promise<string[]>;
  /** Drops the stream connections held silent at the file middle (`stallAtHalf`); returns how many. */
  dropHeld(): Promise<number>;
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
  async setFeed(mode, bytesPerSecond) {
    await admin('feed', { mode, bytesPerSecond });
  },
  async feedTraffic() {
    return ((await admin('state')) as { feedTraffic: { requests: number; bodyBytes: number } }).feedTraffic;
  },
  async setDownloads(conditions) {
    await admin('downloads', conditions);
  },
  async setSeries(conditions) {
    await admin('series', conditions);
  },
  async streamRanges() {
    return ((await admin('state')) as { downloads: { ranges: string[] } }).downloads.ranges;
  },
  async dropHeld() {
    return ((await admin('downloads/drop', {})) as { dropped: number }).dropped;
  },
  async reset() {
    await admin('reset', {});
  },
};

/** Waits out the splash and returns once the login screen is shown; `url` names another app server. */
export async function toLogin(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
}

/** Fills the login form with the demo account ("Remember me" stays ticked) and presses "Login". */
export async function submitLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('Email or username').fill(DEMO.username);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Signs in with the demo account and "Remember me" ticked; returns on the home screen. */
export async function signIn(page: Page, url = '/'): Promise<void> {
  await toLogin(page, url);
  await submitLogin(page);
  await expect(page.getByTestId('login-screen')).toBeHidden({ timeout: 15_000 });
}

export interface TrayNotification {
  title: string;
  body: string;
  tag: string;
  image: string;
  icon: string;
  /** The address of the page a tap opens ("" for none). */
  opens: string;
}

/**
 * The headless Chromium from npm has no notification service: it refuses
 * showNotification even with the permission granted. So tests stand in for the
 * system's notification tray at the browser boundary: the page's registration
 * records what the app posts (replacing by tag, as the system does, and
 * closing on close()), and Notification.permission answers what the test chose.
 */
export async function notificationTray(page: Page, permission: NotificationPermission): Promise<void> {
  await page.addInitScript((perm) => {
    Object.defineProperty(Notification, 'permission', { get: () => perm });
    Notification.requestPermission = async () => perm;
    const KEY = 'e2e.tray';
    type Shown = { title: string; body: string; tag: string; image: string; icon: string; opens: string };
    const read = (): Shown[] => JSON.parse(localStorage.getItem(KEY) ?? '[]');
    const write = (all: Shown[]) => localStorage.setItem(KEY, JSON.stringify(all));
    ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options?: NotificationOptions & { image?: string }) {
      if (perm !== 'granted') throw new TypeError('No notification permission has been granted for this origin.');
      const tag = options?.tag ?? '';
      const rest = read().filter((n) => tag === '' || n.tag !== tag);
      const opens = (options?.data as { opens?: string } | undefined)?.opens ?? '';
      rest.push({ title, body: options?.body ?? '', tag, image: options?.image ?? '', icon: options?.icon ?? '', opens });
      write(rest);
    };
    ServiceWorkerRegistration.prototype.getNotifications = async function (filter?: { tag?: string }) {
      return read()
        .filter((n) => !filter?.tag || n.tag === filter.tag)
        .map((n) => ({ ...n, close: () => write(read().filter((m) => m.tag !== n.tag)) })) as unknown as Notification[];
    };
  }, permission);
}

/** What the tray holds now. */
export async function tray(page: Page): Promise<TrayNotification[]> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()) as unknown as TrayNotification[]);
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
