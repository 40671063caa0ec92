import type { Page } from '@playwright/test';
import { test, expect, signIn, screenshot, STANDIN_URL, type Standin } from './fixtures.ts';

const PROBE = '/tests/e2e/pages/library-probe.html';
const HLS = 'media/hls/master.m3u8';

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const detail = (page: Page) => page.getByTestId('detail-screen');
const video = (page: Page) => page.getByTestId('player-screen').locator('video');

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A film at the top of "Trending Now", signed in, on Home. */
async function filmOnHome(page: Page, standin: Standin, name: string, fields: Record<string, string | number | boolean> = {}): Promise<string> {
  const [key] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: name, movielink: HLS, ...fields });
  await signIn(page);
  await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return key!;
}

/** The film in "Continue Watching": its history row written through the probe page, then back on Home. */
async function watched(page: Page, key: string, name: string): Promise<void> {
  await page.goto(`${PROBE}?do=seed-history&key=${encodeURIComponent(key)}&title=${encodeURIComponent(name)}&pos=5000`);
  await expect(page.getByTestId('out')).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
  await page.goto('/');
  await expect(page.getByTestId('continue-watching').getByRole('button', { name })).toBeVisible({ timeout: 20_000 });
  await settle(page);
}

/** The feed answers only after `ms` from now on. */
async function slowFeed(page: Page, ms: number): Promise<void> {
  await page.route(`${STANDIN_URL}/data.json`, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => undefined);
  });
}

async function openFilm(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: new RegExp(`\\b${name}\\b`) }).first().click();
  await expect(detail(page).getByRole('heading', { level: 1, name })).toBeVisible();
  await settle(page);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}` : '';
  });

test.describe('pages that know they are on top', () => {
  test('a slow answer does not push a title page over the page the user went to', async ({ page, standin }) => {
    const key = await filmOnHome(page, standin, 'Late Arrival');
    await watched(page, key, 'Late Arrival');
    await slowFeed(page, 3000);
    await page.getByTestId('continue-watching').getByRole('button', { name: 'Late Arrival' }).click();
    await nav(page, 'Genre').click();
    await expect(page.getByTestId('genres-screen')).toBeVisible();
    await page.waitForTimeout(4500);
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByTestId('genres-screen')).toBeVisible();
  });

  test('two quick taps on a Continue Watching tile open one title page', async ({ page, standin }) => {
    const key = await filmOnHome(page, standin, 'Double Take');
    await watched(page, key, 'Double Take');
    await slowFeed(page, 800);
    const tile = page.getByTestId('continue-watching').getByRole('button', { name: 'Double Take' });
    await tile.click();
    await tile.click();
    await expect(detail(page)).toHaveCount(1, { timeout: 10_000 });
    await page.waitForTimeout(1500);
    await expect(detail(page)).toHaveCount(1);
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test.describe('back closes the top layer first', () => {
  test('on the title page, Back closes the Report and More sheets, then the page', async ({ page, standin }) => {
    await filmOnHome(page, standin, 'Sheet Music');
    await openFilm(page, 'Sheet Music');
    for (const [button, sheet] of [
      ['Report', 'Report an issue'],
      ['More', 'More'],
    ] as const) {
      await detail(page).getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog', { name: sheet })).toHaveCount(0);
      await expect(detail(page)).toBeVisible();
    }
    // Escape follows the same order.
    await detail(page).getByRole('button', { name: 'More', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'More' })).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('in the player, Back closes the speed and tracks sheets and playback goes on', async ({ page, standin }) => {
    await filmOnHome(page, standin, 'Keep Rolling');
    await openFilm(page, 'Keep Rolling');
    await page.getByTestId('play-button').click();
    const player = page.getByTestId('player-screen');
    await expect(player).toBeVisible();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 20_000 }).toBe(true);
    for (const [button, sheet] of [
      [/^Playback speed/, 'Playback speed'],
      ['Audio and subtitles', 'Tracks'],
    ] as const) {
      // The controls hide after 3 s; a tap brings them back.
      if (!(await player.getByRole('button', { name: button }).isVisible())) await page.touchscreen.tap(195, 200);
      await player.getByRole('button', { name: button }).click();
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog', { name: sheet })).toHaveCount(0);
      await expect(player).toBeVisible();
      const at = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
      await expect.poll(() => video(page).evaluate((v: HTMLVideoElement, from) => !v.paused && v.currentTime > from, at)).toBe(true);
    }
    await page.goBack();
    await expect(player).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
  });

  test('on Home, Back closes the side menu and stays in the app', async ({ page, standin }) => {
    await filmOnHome(page, standin, 'Menu Item');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(page.url()).toContain(`localhost`);
  });
});

test.describe('focus follows the page', () => {
  test('focus moves to the new page, back to the card, and stays inside an open sheet', async ({ page, standin }) => {
    await filmOnHome(page, standin, 'Focus Pull');
    const card = page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: /\bFocus Pull\b/ }).first();
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(detail(page)).toBeVisible();
    await expect.poll(() => focused(page)).toBe('h1:Focus Pull');

    const more = detail(page).getByRole('button', { name: 'More', exact: true });
    await more.click();
    const sheet = page.getByRole('dialog', { name: 'More' });
    await expect(sheet).toBeVisible();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('button:More');

    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect.poll(() => card.evaluate((c) => c === document.activeElement)).toBe(true);
  });
});

test.describe('snack bars belong to their page', () => {
  test('a title page\'s snack does not follow the user into the player', async ({ page, standin }) => {
    await filmOnHome(page, standin, 'No Trailer Here', { movietrailer: '' });
    await openFilm(page, 'No Trailer Here');
    await detail(page).getByRole('button', { name: 'Trailer', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('No trailer available for this title.');
    await page.getByTestId('play-button').click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    await screenshot(page, 'player-without-snack');
  });
});
