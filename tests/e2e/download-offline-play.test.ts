import { localUrl, openApp, stored } from './download-helpers.ts';
import { expect, notificationTray, screenshot, test } from './fixtures.ts';

test.describe('downloaded episodes offline', () => {
  test('an episode plays its stored copy from its card and from Continue Watching, and the series page lists it offline', async ({ page }) => {
    test.setTimeout(150_000);
    await notificationTray(page, 'granted');
    await openApp(page);
    const top = page.locator('[data-testid="page"]:not([hidden])');
    const openSeries = async (title = 'Money Heist') => {
      const card = page.getByTestId('movie-card').filter({ hasText: title }).first();
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await expect(top.getByTestId('seasons-section').getByTestId('episode-card').last()).toBeVisible({ timeout: 20_000 });
    };
    await openSeries();
    const card = top.getByTestId('seasons-section').getByTestId('episode-card').last();
    const name = ((await card.locator('.rh-episode-name').textContent()) ?? '').trim();
    const file = `${name.replace(/[\\/:*?"<>|]/g, '_')}.mp4`;
    await card.getByRole('button', { name: `Download ${name}` }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(`Downloading "${name}"`);
    await expect.poll(async () => (await stored(page, file)).status, { timeout: 30_000 }).toBe(200);

    const video = page.getByTestId('player-screen').locator('video');
    const playsLocal = async () => {
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 15_000 }).toContain(localUrl(file));
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3), { timeout: 15_000 }).toBe(true);
    };
    // Online, the card already plays the stored copy; a few seconds in, it is in Continue Watching.
    await card.getByRole('button', { name: new RegExp(`^Play .*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).click();
    await playsLocal();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(2);
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // Other series opened since; then the cache of series answers reaches its limit and lets the
    // oldest go, as it does after a couple of thousand of them: this series' answers are kept all the same.
    for (const other of ['Stranger Things', 'The Witcher']) {
      await openSeries(other);
      await page.goBack();
    }
    expect(await page.evaluate(() => caches.delete('reelhaven-series'))).toBe(true);

    await page.context().setOffline(true);
    // The service worker's own requests escape the offline switch: they are cut here too.
    const cut = /\/(firebase|tmdb\/3)\//;
    await page.context().route(cut, (route) => route.abort('internetdisconnected'));
    // A fresh start with no network: nothing of the series is left in memory.
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    // The series page shows the seasons and episodes it showed online.
    await openSeries();
    const offlineCard = top.getByTestId('seasons-section').getByTestId('episode-card').filter({ hasText: name });
    await offlineCard.getByRole('button', { name: new RegExp(`^Play `) }).click();
    await playsLocal();
    await page.goBack();
    await page.goBack();
    const resume = page.getByTestId('continue-watching').getByRole('button', { name: /Money Heist/ });
    await expect(resume).toBeVisible({ timeout: 20_000 });
    // Continue Watching opens the series, whose Play resumes that episode.
    await resume.click();
    await top.getByTestId('play-button').click();
    await playsLocal();
    await page.context().unroute(cut);
    await page.context().setOffline(false);
  });

  test('"Download season" queues every episode of the season not stored yet', async ({ page, standin }) => {
    test.setTimeout(120_000);
    await notificationTray(page, 'granted');
    await standin.setSeries({ firstSeasonEpisodes: 3 });
    await openApp(page);
    const top = page.locator('[data-testid="page"]:not([hidden])');
    const card = page.getByTestId('movie-card').filter({ hasText: 'Money Heist' }).first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const cards = top.getByTestId('seasons-section').getByTestId('episode-card');
    await expect(cards).toHaveCount(3, { timeout: 20_000 });
    // One of them first, on its own.
    const first = ((await cards.first().locator('.rh-episode-name').textContent()) ?? '').trim();
    await cards.first().getByRole('button', { name: `Download ${first}` }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(`Downloading "${first}"`);
    await screenshot(page, 'series-download-season');
    await top.getByRole('button', { name: 'Download season' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Downloading 2 episodes', { timeout: 20_000 });
    await page.goBack();
    await page.getByRole('button', { name: 'Downloads' }).click();
    await expect(page.getByTestId('download-row')).toHaveCount(3);
    await expect(page.getByTestId('download-row').filter({ hasText: 'Downloaded' })).toHaveCount(3, { timeout: 40_000 });
  });
});
