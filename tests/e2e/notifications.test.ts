import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

async function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string; image: string }[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const list = await reg.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, image: (n as Notification & { image?: string }).image ?? '' }));
  });
}

test.describe('new-release notifications', () => {
  test('each title the feed gains raises one notification with its poster; the first sync raises none', async ({ page, context, standin }) => {
    await context.grantPermissions(['notifications']);
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await shownNotifications(page)).toEqual([]);

    const keys = await standin.addTitles(3);
    expect(keys).toHaveLength(3);
    await page.reload();
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 20_000 }).toBe(3);
    const shown = await shownNotifications(page);
    expect(shown.every((n) => n.body === 'Just Added' && n.title !== '')).toBe(true);
    expect(new Set(shown.map((n) => n.tag)).size).toBe(3);
    // The poster was downloaded and is served back to the notification.
    const image = shown[0]?.image ?? '';
    expect(image).toContain('/__files/tmp/notify_');
    const status = await page.evaluate(async (url) => (await fetch(url)).status, image);
    expect(status).toBe(200);

    // A later sync with nothing new adds nothing.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    expect(await shownNotifications(page)).toHaveLength(3);
  });

  test('with notifications refused the sync still stores the new titles and nothing fails', async ({ page, standin }) => {
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await standin.addTitles(2);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    expect(await shownNotifications(page)).toEqual([]);
    await expect(page.getByText('Unable to load movies right now.')).toHaveCount(0);
  });
});
