import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

/**
 * The headless Chromium from npm has no notification service: it refuses
 * showNotification even with the permission granted. So these tests stand in
 * for the system's notification tray at the browser boundary: the page's
 * registration records what the app posts (replacing by tag, as the system
 * does), and Notification.permission answers what the test chose.
 */
async function notificationTray(page: Page, permission: NotificationPermission): Promise<void> {
  await page.addInitScript((perm) => {
    Object.defineProperty(Notification, 'permission', { get: () => perm });
    const KEY = 'e2e.tray';
    const read = (): { title: string; body: string; tag: string; image: string; icon: string }[] =>
      JSON.parse(localStorage.getItem(KEY) ?? '[]');
    ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options?: NotificationOptions & { image?: string }) {
      if (perm !== 'granted') throw new TypeError('No notification permission has been granted for this origin.');
      const tag = options?.tag ?? '';
      const rest = read().filter((n) => tag === '' || n.tag !== tag);
      rest.push({ title, body: options?.body ?? '', tag, image: options?.image ?? '', icon: options?.icon ?? '' });
      localStorage.setItem(KEY, JSON.stringify(rest));
    };
    ServiceWorkerRegistration.prototype.getNotifications = async function () {
      return read() as unknown as Notification[];
    };
  }, permission);
}

async function tray(page: Page): Promise<{ title: string; body: string; tag: string; image: string }[]> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()) as unknown as { title: string; body: string; tag: string; image: string }[]);
}

test.describe('new-release notifications', () => {
  test('each title the feed gains raises one notification with its poster; the first sync raises none', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await tray(page)).toEqual([]);

    const keys = await standin.addTitles(3);
    expect(keys).toHaveLength(3);
    await page.reload();
    await expect.poll(async () => (await tray(page)).length, { timeout: 20_000 }).toBe(3);
    const shown = await tray(page);
    expect(shown.every((n) => n.body === 'Just Added' && n.title !== '')).toBe(true);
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

    // A later sync with nothing new adds nothing.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    expect(await tray(page)).toHaveLength(3);
  });

  test('with notifications refused the sync still stores the new titles and nothing fails', async ({ page, standin }) => {
    await notificationTray(page, 'denied');
    await signIn(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await standin.addTitles(2);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    expect(await tray(page)).toEqual([]);
    await expect(page.getByText('Unable to load movies right now.')).toHaveCount(0);
  });
});
