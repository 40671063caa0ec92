import { test, expect, notificationTray, signIn, tray } from './fixtures.ts';
import { firstShelf, trendingCard } from './helpers.ts';

test.describe('new-release notifications', () => {
  test('each title the feed gains raises one notification with its poster; the first sync raises none', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await tray(page)).toEqual([]);

    const keys = await standin.addTitles(3);
    expect(keys).toHaveLength(3);
    await page.reload();
    // The reload can return before the sync has finished, so the count is polled for up to 20 s.
    await expect.poll(async () => (await tray(page)).length, { timeout: 20_000 }).toBe(3);
    const shown = await tray(page);
    expect(shown.every((n) => n.body === 'Just Added' && n.title !== '')).toBe(true);
    // Browsers replace a notification by a later one with the same tag, so three different tags
    // keep all three standing.
    expect(new Set(shown.map((n) => n.tag)).size).toBe(3);
    // The poster was downloaded into the app's temporary storage and is served back to the notification.
    const image = shown[0]?.image ?? '';
    expect(image).toContain('/__files/tmp/notify_');
    expect(image).toMatch(/\.jpg$/);
    const res = await page.evaluate(async (url) => {
      const r = await fetch(url);
      return { status: r.status, type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength };
    }, image);
    expect(res).toMatchObject({ status: 200, type: 'image/png' });
    expect(res.size).toBeGreaterThan(100);

    // A later sync with nothing new adds nothing: the shelves come once the sync has compared the feed.
    const synced = page.waitForResponse((r) => r.url().endsWith('/data.json'));
    await page.reload();
    await synced;
    await expect(firstShelf(page)).toBeVisible({ timeout: 15_000 });
    expect(await tray(page)).toHaveLength(3);
  });

  test('with notifications refused the sync still stores the new titles and nothing fails', async ({ page, standin }) => {
    await notificationTray(page, 'denied');
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await standin.addTitles(2, { isTV: false, movieviews: 99_000_000, moviename: 'Unannounced Arrival' });
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    // Both added titles carry the same name, so two cards show that neither was lost.
    await expect(trendingCard(page, 'Unannounced Arrival')).toHaveCount(2, { timeout: 15_000 });
    expect(await tray(page)).toEqual([]);
    await expect(page.getByText('Unable to load movies right now.')).toHaveCount(0);
  });
});
