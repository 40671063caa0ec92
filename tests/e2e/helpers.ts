/**
 * What the browser tests do and look at on a page, defined once: where things are on screen, the
 * moves a user makes to reach a page, and waits on what the page shows rather than on the clock.
 */
import type { Page } from '@playwright/test';
import { expect, PROBE, screenshot, signIn, STANDIN_URL, type Standin } from './fixtures.ts';

/** The stand-in's HLS title (two audio renditions, English subtitles). */
export const HLS = 'media/hls/master.m3u8';

type Fields = Record<string, string | number | boolean>;

/** The page on top of the stack; covered pages are hidden. */
export const topPage = (page: Page) => page.locator('[data-testid="page"]:not([hidden])');
/** An item of the bottom bar. */
export const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
export const detailScreen = (page: Page) => page.getByTestId('detail-screen');
export const firstShelf = (page: Page) => page.getByTestId('tab-for-you').getByTestId('shelf').first();

export const video = (page: Page) => page.getByTestId('player-screen').locator('video');
export const isPlaying = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3);
export const currentMs = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => Math.trunc(v.currentTime * 1000));

/** The name a download of this title is stored under. */
export const fileNameOf = (title: string, extension: string) => `${title.replace(/[\\/:*?"<>|]/g, '_')}.${extension}`;

/** Collects every policy violation the page meets from its first script on. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
}

/** Resolves once every finite animation (page transitions, entrances, sheets, the menu) has ended. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Resolves after the page has painted `count` more frames, so what a change set off has been drawn. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);
}

/** A screenshot once the animations have ended and every image on screen shows its pixels. */
export async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.waitForFunction(() =>
    [...document.images].every((i) => {
      const r = i.getBoundingClientRect();
      const onScreen = r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      return !onScreen || i.complete;
    }),
  );
  await screenshot(page, name);
}

/** Signs in and waits for Home (and its first shelf unless told not to), once the page has zoomed in. */
export async function openHome(page: Page, { shelves = true } = {}): Promise<void> {
  await signIn(page);
  if (shelves) await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
  else await expect(page.getByTestId('home-screen')).toBeVisible();
  // A click while the page still zooms in can land a hair off and nudge the snapping tab pager.
  await page.waitForFunction(() => document.getAnimations().every((a) => (a as CSSAnimation).animationName !== 'rh-zoom-in'));
}

/** Adds a film that tops "Trending Now", signs in and waits for Home; returns its key. */
export async function filmOnHome(page: Page, standin: Standin, fields: Fields): Promise<string> {
  const [key] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, ...fields });
  await openHome(page);
  return key!;
}

/** The cards of "Trending Now" that carry this name. */
export const trendingCard = (page: Page, name: string) => page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: new RegExp(`\\b${name}\\b`) });

/** Opens a film from "Trending Now" and waits for its title page to have come in. */
export async function openFilm(page: Page, name: string): Promise<void> {
  await trendingCard(page, name).first().click();
  await expect(detailScreen(page).getByRole('heading', { level: 1, name })).toBeVisible();
  await settle(page);
}

/** Opens the title page of the first Home card that carries this name. */
export async function openCard(page: Page, name: string): Promise<void> {
  const card = page.getByTestId('movie-card').filter({ hasText: name }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(detailScreen(page)).toBeVisible();
}

/** Opens a title from the search page by part of its name. */
export async function openFromSearch(page: Page, query: string, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByTestId('search-screen').getByRole('textbox').fill(query);
  await page.getByTestId('search-result').filter({ hasText: name }).first().click();
  await expect(detailScreen(page)).toBeVisible();
}

/** A finger moving `dx` across the screen from (x, y) with real touch events, one step per painted frame. */
export async function touchSwipe(page: Page, x: number, y: number, dx: number, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / steps, y }] });
    await nextFrames(page, 1);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Runs an action of the test build's library probe page in this tab and waits until it is done. */
export async function probe(page: Page, query: string): Promise<void> {
  await page.goto(`${PROBE}?${query}`);
  await expect(page.getByTestId('out')).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
}

export interface HeldFeed {
  /** Lets the held requests and every later one through. */
  release(): void;
  /** How many feed requests the page has made since the hold began. */
  requests(): number;
}

/** Holds the page's requests for the stand-in's feed until the test releases them. */
export async function holdFeed(page: Page): Promise<HeldFeed> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let requests = 0;
  await page.route(`${STANDIN_URL}/data.json`, async (route) => {
    requests++;
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, requests: () => requests };
}
