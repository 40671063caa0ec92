import { test, expect, notificationTray, screenshot, signIn, submitLogin, toLogin, tray } from './fixtures.ts';
import { firstShelf } from './helpers.ts';

test.describe('catalogue sync as a user sees it', () => {
  test('the first paint of a cold load is the splash, before any script has run', async ({ page, standin: _ }) => {
    // Hold every script back: what shows meanwhile comes from the page itself.
    let release!: () => void;
    const scripts = new Promise<void>((r) => (release = r));
    await page.route(/\.m?js(\?|$)/, async (route) => {
      await scripts;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.getByTestId('splash');
    await expect(splash.getByRole('img', { name: 'Reelhaven' })).toBeVisible();
    await expect(splash.getByText('Welcome to Reelhaven')).toBeVisible();
    await expect(splash.getByText('Your private cinema, ready anytime.')).toBeVisible();
    await expect(splash.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await screenshot(page, 'splash-before-script');
    // The browser records the paint a moment after it shows it.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    release();
    // The app takes the splash over and moves on in the same order as before.
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test('a returning user whose feed connection stalls sees the stored shelves within 35 s', async ({ page, standin }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
    const names = await firstShelf(page).getByTestId('movie-card').evaluateAll((cards) => cards.slice(0, 3).map((c) => c.textContent));

    await standin.setFeed('hang');
    const started = Date.now();
    await page.reload();
    await expect(firstShelf(page)).toBeVisible({ timeout: 35_000 });
    expect(Date.now() - started).toBeLessThan(35_000);
    expect(await firstShelf(page).getByTestId('movie-card').evaluateAll((cards) => cards.slice(0, 3).map((c) => c.textContent))).toEqual(names);
    await expect(page.getByText('Unable to load movies right now.')).toHaveCount(0);
  });

  test('1,000 new titles show the shelves without waiting for their notices, which are five and one summary', async ({ page, standin }) => {
    test.setTimeout(120_000);
    await notificationTray(page, 'granted');
    await signIn(page);
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
    expect(await tray(page)).toEqual([]);

    await standin.addTitles(1000);
    // Posters for the notices answer only when the test lets them: the shelves must not wait.
    let release!: () => void;
    const posters = new Promise<void>((r) => (release = r));
    await page.context().route(/\/tmdb-img\/t\/p\/w342\//, async (route) => {
      await posters;
      await route.continue();
    });
    await page.reload();
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('tab-for-you').getByRole('region', { name: 'New Arrivals' })).toBeVisible();
    expect(await tray(page)).toEqual([]);
    release();
    // The summary goes out after every single notice: once it is there, the sync's notices are done.
    await expect.poll(async () => (await tray(page)).some((n) => n.title === '995 more new titles'), { timeout: 30_000 }).toBe(true);
    const shown = await tray(page);
    expect(shown).toHaveLength(6);
    expect(shown.filter((n) => n.body === 'Just Added')).toHaveLength(6);
    expect(shown.map((n) => n.title).filter((t) => t === '995 more new titles')).toHaveLength(1);
    expect(new Set(shown.map((n) => n.tag)).size).toBe(6);
  });

  test('a first sign-in on 100,000 titles never holds the screens for long on the way to the first shelf', async ({ page, standin }) => {
    test.setTimeout(300_000);
    await standin.addTitles(100_000);
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: [number, number][] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await toLogin(page);
    const tapAt = await page.evaluate(() => performance.now());
    await submitLogin(page);
    await expect(firstShelf(page)).toBeVisible({ timeout: 120_000 });
    const { tasks, shelfAt } = await page.evaluate(() => ({
      tasks: (window as unknown as { longTasks: [number, number][] }).longTasks,
      shelfAt: performance.getEntriesByName('home-first-shelf')[0]?.startTime ?? performance.now(),
    }));
    const longest = (from: number) => Math.max(0, ...tasks.filter(([start, d]) => start + d >= from && start <= shelfAt).map(([, d]) => d));
    // A bound well above the aim (50 ms) for a busy machine, well below what the page's thread
    // costs when it parses the whole feed (400-600 ms) or works out For You itself (100-200 ms).
    expect(longest(tapAt), 'from the tap').toBeLessThan(100);
    expect(longest(0), 'from the start, the splash\'s first sync included').toBeLessThan(250);
  });
});

