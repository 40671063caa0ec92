/*
 * Runs the browser against a probe page that writes and reads the stored library as JSON, and
 * against the app itself. The first test writes once and keeps the result as the reference; the
 * read after a navigation and the read after a browser restart must both equal it. The second test
 * opens the app in two pages of one context, which share storage.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, PROBE, signIn } from './fixtures.ts';

test.describe('library store in the browser', () => {
  test('history and a favourite survive a reload and a browser restart', async ({ baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), 'rh-profile-'));
    // Both launches use the same profile directory, because that is where browser storage lasts
    // after a context closes. A fresh directory per launch would start empty.
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: process.env.RH_CHROMIUM_PATH,
        args: [],
        baseURL,
        viewport: { width: 390, height: 844 },
      });
    try {
      let context = await launch();
      let page = await context.newPage();
      await page.goto(`${PROBE}?do=write`);
      const out = page.getByTestId('out');
      await expect(out).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
      const written = JSON.parse((await out.textContent()) ?? '{}');
      expect(written.history[0]).toMatchObject({ movieKey: 'probe-film', title: 'Probe "Film"; DROP TABLE history', lastPosition: 61_000 });
      expect(written.favorites[0]).toMatchObject({ movieKey: 'probe-fav', title: 'Probe ❤ Favourite' });

      await page.goto(`${PROBE}?do=read`);
      // The locator looks the element up again in the new document, so the 'done' left by the
      // write page cannot satisfy this wait.
      await expect(out).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
      expect(JSON.parse((await out.textContent()) ?? '{}')).toEqual(written);
      // The first browser must be gone before the second launch, since Chromium lets one process
      // at a time use a profile.
      await context.close();

      context = await launch();
      page = await context.newPage();
      await page.goto(`${PROBE}?do=read`);
      await expect(page.getByTestId('out')).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
      expect(JSON.parse((await page.getByTestId('out').textContent()) ?? '{}')).toEqual(written);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a second tab shows a clear text instead of failing', async ({ page, context, standin: _ }) => {
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Reelhaven is already open in another tab.')).toBeVisible({ timeout: 20_000 });
    await expect(second.getByText('undefined')).toHaveCount(0);
    await second.close();
  });
});
