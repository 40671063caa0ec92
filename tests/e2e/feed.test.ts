/*
 * Checks what the catalogue feed costs in traffic and what the home screen shows when the feed is
 * slow or failing. The first test compares snapshots of the server's running totals of requests
 * and body bytes; the other two change the feed's behaviour with `setFeed` and watch the screen.
 * Going to Genre and back to Home recurs because it makes the home screen ask for the feed again
 * without a page reload.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, screenshot } from './fixtures.ts';

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const firstShelf = (page: Page) => page.getByTestId('tab-for-you').getByTestId('shelf').first();
const detail = (page: Page) => page.getByTestId('detail-screen');

test.describe('the catalogue feed as a user pays for it', () => {
  test('a walk across pages transfers the feed body once while it is unchanged', async ({ page, standin }) => {
    test.setTimeout(90_000);
    // The totals are cumulative, so a baseline is taken before sign-in and only differences or
    // later equality carry meaning.
    const start = await standin.feedTraffic();
    await signIn(page);
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
    const afterFirst = await standin.feedTraffic();
    expect(afterFirst.bodyBytes).toBeGreaterThan(start.bodyBytes);

    await page.reload();
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
    await nav(page, 'Genre').click();
    await expect(page.getByTestId('genre-tile').first()).toBeVisible();
    await nav(page, 'Home').click();
    await expect(firstShelf(page)).toBeVisible();
    await firstShelf(page).getByTestId('movie-card').first().click();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByTestId('related-card').first()).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(firstShelf(page)).toBeVisible();
    await nav(page, 'Favourite').click();
    await expect(page.getByTestId('favorites-screen')).toHaveText('No favorites yet');
    await nav(page, 'Home').click();
    await expect(firstShelf(page)).toBeVisible();

    // Every page still asked the feed; none of them got the body again.
    await expect.poll(async () => (await standin.feedTraffic()).requests - afterFirst.requests).toBeGreaterThanOrEqual(5);
    // Compared only after the request count has risen, so equal bytes mean that the repeats were
    // answered without a body, not that nothing was asked.
    expect((await standin.feedTraffic()).bodyBytes).toBe(afterFirst.bodyBytes);

    // A change costs one more body, then it is unchanged again.
    await standin.addTitles(1, { moviename: 'Fresh Off The Feed' });
    await nav(page, 'Genre').click();
    await nav(page, 'Home').click();
    // Only attachment is required, because the new card may sit in a part of the shelf that is
    // scrolled out of view.
    await expect(page.getByTestId('tab-for-you').getByText('Fresh Off The Feed').first()).toBeAttached({ timeout: 15_000 });
    const changed = await standin.feedTraffic();
    expect(changed.bodyBytes).toBeGreaterThan(afterFirst.bodyBytes);
    await nav(page, 'Genre').click();
    await nav(page, 'Home').click();
    await expect(firstShelf(page)).toBeVisible();
    // Waits for a request newer than the snapshot; without it the byte comparison below could run
    // before the feed was asked.
    await expect.poll(async () => (await standin.feedTraffic()).requests).toBeGreaterThan(changed.requests);
    expect((await standin.feedTraffic()).bodyBytes).toBe(changed.bodyBytes);
  });

  test('a returning user whose changed feed trickles in sees the stored shelves and favourites without waiting for it', async ({ page, standin }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
    await firstShelf(page).getByTestId('movie-card').first().click();
    // Kept to find this title's row on the Favourite screen after the reload.
    const heading = await detail(page).getByRole('heading').first().textContent();
    const favourite = detail(page).getByRole('button', { name: 'Favourite', exact: true });
    await favourite.click();
    // The pressed state confirms that the favourite was taken before the page is left.
    await expect(favourite).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    await expect(firstShelf(page)).toBeVisible();

    // The feed changed and now comes at 200 bytes a second: minutes for the whole body.
    await standin.addTitles(1);
    // Set before the reload so that its request meets the slow feed. Within the 15 seconds allowed
    // below at most about 3,000 bytes can arrive, so the shelves have to come from storage.
    await standin.setFeed('trickle', 200);
    const started = Date.now();
    await page.reload();
    await expect(firstShelf(page)).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - started).toBeLessThan(15_000);
    await expect(page.getByText('Unable to load movies right now.')).toHaveCount(0);

    // Timed separately from the reload, so a slow favourites list cannot hide behind quick
    // shelves.
    const shown = Date.now();
    await nav(page, 'Favourite').click();
    await expect(page.getByTestId('favorite-row').filter({ hasText: heading ?? '' })).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - shown).toBeLessThan(10_000);
  });

  test('a new installation whose feed fails says so, and a rebuild after the feed recovers shows the shelves', async ({ page, standin }) => {
    test.setTimeout(90_000);
    // Set before the first sign-in, so there is no earlier copy of the feed to fall back on.
    await standin.setFeed('500');
    await signIn(page);
    const failed = page.getByText('Unable to load movies right now.');
    await expect(failed).toBeVisible({ timeout: 20_000 });
    // A failed load must not be presented as an empty list that the user has yet to fill.
    await expect(page.getByText('Start watching to build your list.')).toHaveCount(0);
    await screenshot(page, 'home-feed-failed');

    await standin.setFeed('ok');
    // No reload here: returning to Home alone must fetch again, show the shelves and remove the
    // failure text.
    await nav(page, 'Genre').click();
    await nav(page, 'Home').click();
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
    await expect(failed).toHaveCount(0);
  });
});
