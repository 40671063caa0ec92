import type { Page } from '@playwright/test';
import { test, expect, DEMO, notificationTray, screenshot, signIn, toLogin, tray, type Standin } from './fixtures.ts';
import { openTitle, seasons } from './series-helpers.ts';

const HLS = 'media/hls/master.m3u8';

/**
 * Looks inside the main navigation only, so a button of the same name elsewhere on the page is not
 * picked.
 */
const bar = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const detail = (page: Page) => page.getByTestId('detail-screen');
/**
 * The pathname stays percent-encoded, which is why expected paths are built with
 * encodeURIComponent.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A film at the top of "Trending Now". */
async function film(standin: Standin, name: string): Promise<string> {
  // The huge view count is there to put the film at the top of the shelf, where openFromTrending
  // looks for it. The walk test later presses the Action genre named in movieinfo.
  const [key] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: name, movielink: HLS, movieinfo: 'Action/Drama' });
  return key!;
}

/**
 * A visible shelf is the sign that Home is showing. The long timeout leaves room for the library
 * to load after a sign-in or reload.
 */
async function home(page: Page): Promise<void> {
  await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible({ timeout: 20_000 });
}

async function openFromTrending(page: Page, name: string): Promise<void> {
  // The name is matched as whole words inside a longer button label. It goes into the pattern
  // unescaped, so it must hold no regular expression characters.
  await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: new RegExp(`\\b${name}\\b`) }).first().click();
  await expect(detail(page).getByRole('heading', { level: 1, name })).toBeVisible();
}

test.describe('a URL per page', () => {
  test('each kind of page has an address, and a reload on it shows it again after the splash', async ({ page, standin }) => {
    const key = await film(standin, 'Address Film');
    await signIn(page);
    await home(page);
    expect(path(page)).toBe('/');

    // Pages opened in the app push their addresses.
    await openFromTrending(page, 'Address Film');
    expect(path(page)).toBe(`/title/${encodeURIComponent(key)}`);
    await page.reload();
    // The splash shows that the app started afresh, so the title page that follows has to come
    // from the address.
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Address Film' })).toBeVisible({ timeout: 15_000 });

    // A player address reopens its title page, not playback.
    await detail(page).getByTestId('play-button').click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    expect(path(page)).toBe(`/play/${encodeURIComponent(key)}`);
    await page.reload();
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Address Film' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    // The address changes along with the page: /play/ and the key become /title/ and the same key.
    expect(path(page)).toBe(`/title/${encodeURIComponent(key)}`);

    // Back from the reloaded title page is Home.
    await page.goBack();
    await home(page);
    expect(path(page)).toBe('/');

    // Each round reloads on the item's own address, then checks that the bar marks that item as
    // current as well as the screen being back.
    for (const [item, address, testId] of [
      ['Genre', '/genre', 'genres-screen'],
      ['Favourite', '/favorite', 'favorites-screen'],
      ['Updates', '/updates', 'updates-screen'],
    ] as const) {
      await bar(page, item).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      expect(path(page)).toBe(address);
      await page.reload();
      await expect(page.getByTestId(testId)).toBeVisible({ timeout: 15_000 });
      await expect(bar(page, item)).toHaveAttribute('aria-current', 'page');
    }

    // A genre tile opens its category by name.
    await bar(page, 'Genre').click();
    const tile = page.getByTestId('genres-screen').getByTestId('genre-tile').first();
    // The genre's name is read from the tile, so the test depends on no particular genre being
    // first.
    const genre = (await tile.textContent())?.trim() ?? '';
    await tile.click();
    const category = page.getByTestId('category-screen');
    await expect(category).toBeVisible();
    // Taken before the reload and compared after it, so a category that comes back with a
    // different number of titles fails.
    const count = await category.getAttribute('data-count');
    expect(path(page)).toBe(`/category/${encodeURIComponent(genre)}`);
    await page.reload();
    await expect(category).toBeVisible({ timeout: 15_000 });
    await expect(category).toHaveAttribute('data-count', count!);
    await expect(category.getByRole('textbox')).toHaveAttribute('placeholder', `Search in ${genre}`);
    await page.goBack();
    await expect(page.getByTestId('genres-screen')).toBeVisible();

    await bar(page, 'Home').click();
    await home(page);
    for (const [button, address, testId] of [
      ['Downloads', '/downloads', 'downloads-screen'],
      ['Search', '/search', 'search-screen'],
    ] as const) {
      // Without exact, the name would also match any button whose label merely contains "Search"
      // or "Downloads".
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      expect(path(page)).toBe(address);
      await page.reload();
      await expect(page.getByTestId(testId)).toBeVisible({ timeout: 15_000 });
      await page.goBack();
      await home(page);
    }
    // The search page opened from its address searches the library.
    await page.goto('/search');
    await page.getByTestId('search-screen').getByRole('textbox').fill('Address Film');
    await expect(page.getByTestId('search-result').first()).toContainText('Address Film', { timeout: 15_000 });
  });

  test("an episode's player has the series' key, season and episode, and its address reopens the series page", async ({ page, standin }) => {
    await openTitle(page, 'Stranger Things');
    // The series' key is not known to the test, so it is taken from the address and reused below.
    const series = path(page);
    expect(series).toMatch(/^\/title\/[^/]+$/);
    // Index 1 is the second card, which is why the player's address ends in /1/2: season 1,
    // episode 2, both counted from 1.
    await seasons(page).getByTestId('episode-card').nth(1).getByRole('button').first().click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    expect(path(page)).toBe(`${series.replace('/title/', '/play/')}/1/2`);
    await page.reload();
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Stranger Things' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    expect(path(page)).toBe(series);

    // Opened from outside, an episode address shows the series page over Home.
    const [show] = await standin.addTitles(1, { isTV: true, moviename: 'Address Show' });
    await page.goto(`/play/${encodeURIComponent(show!)}/2/3`);
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Address Show' })).toBeVisible({ timeout: 15_000 });
    // Season 2 and episode 3 are dropped from the address, leaving just the show's key.
    expect(path(page)).toBe(`/title/${encodeURIComponent(show!)}`);
    await page.goBack();
    await home(page);
  });

  test('Back and Forward walk through the addresses; Back from any bottom-bar item returns Home, and from Home leaves', async ({ page, standin }) => {
    const key = await film(standin, 'Walk Film');
    await signIn(page);
    await home(page);

    // Items replace each other's address: one Back from any is Home.
    await bar(page, 'Genre').click();
    await bar(page, 'Favourite').click();
    await bar(page, 'Updates').click();
    expect(path(page)).toBe('/updates');
    await page.goBack();
    await home(page);
    await expect(bar(page, 'Home')).toHaveAttribute('aria-current', 'page');
    expect(path(page)).toBe('/');
    // Forward lands on Updates, the last of the three items opened, because it took over the entry
    // of the other two.
    await page.goForward();
    await expect(page.getByTestId('updates-screen')).toBeVisible();
    await expect(bar(page, 'Updates')).toHaveAttribute('aria-current', 'page');
    // The phone's Back (Escape on a desktop) too.
    await page.keyboard.press('Escape');
    await home(page);
    // toHaveURL retries until the address matches, whereas path reads it once and could be too
    // early after a key press.
    await expect(page).toHaveURL(/\/$/);

    // Pages: Back and Forward rebuild them from their addresses.
    await openFromTrending(page, 'Walk Film');
    const genre = detail(page).getByRole('button', { name: /^Action$/ }).first();
    await genre.click();
    await expect(page.getByTestId('category-screen')).toBeVisible();
    expect(path(page)).toBe('/category/Action');
    await page.goBack();
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Walk Film' })).toBeVisible();
    await page.goBack();
    await home(page);
    await page.goForward();
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Walk Film' })).toBeVisible();
    expect(path(page)).toBe(`/title/${encodeURIComponent(key)}`);
    // The history now holds Home, the title and the category. The two Backs that follow return to
    // Home, where the sheet steps must begin.
    await page.goForward();
    await expect(page.getByTestId('category-screen')).toBeVisible();
    await page.goBack();
    await page.goBack();
    await home(page);

    // A sheet still closes before the page.
    await openFromTrending(page, 'Walk Film');
    await detail(page).getByRole('button', { name: 'Report' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The open sheet uses up this Back, so the title page stays and it takes another Back to reach
    // Home.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    await page.goBack();
    await home(page);

    // Back from Home leaves the app.
    await page.goBack();
    // A new browser tab starts on about:blank, so landing there shows that no entry of the app was
    // left beneath Home.
    expect(page.url()).toBe('about:blank');
  });

  test('an address opened signed-out signs in first, then shows that page over Home', async ({ page, standin }) => {
    const key = await film(standin, 'Signed Out Film');
    // The title's address is what gets opened, and it must survive the login form to be the page
    // shown afterwards.
    await toLogin(page, `/title/${encodeURIComponent(key)}`);
    await page.getByPlaceholder('Email or username').fill(DEMO.username);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Signed Out Film' })).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe(`/title/${encodeURIComponent(key)}`);
    // Home was never visited in this test, so the app itself has to supply the page beneath the
    // title.
    await page.goBack();
    await home(page);
  });

  test('a title key the library no longer holds shows a plain page with the way Home', async ({ page }) => {
    await signIn(page);
    await home(page);
    await page.goto('/title/no-such-title');
    const gone = page.getByTestId('title-gone');
    await expect(gone.getByRole('heading', { name: 'This title is no longer available' })).toBeVisible({ timeout: 15_000 });
    await screenshot(page, 'title-gone');
    await gone.getByRole('button', { name: 'Go to Home' }).click();
    await home(page);
    expect(path(page)).toBe('/');
    // An address that names no page shows Home.
    await page.goto('/no/such/page');
    await home(page);
    expect(path(page)).toBe('/');

    // A key that looks like a file name is still a page: the app server sends the shell with its policy...
    const shell = await page.request.get('/title/clip.mp4');
    expect(shell.status()).toBe(200);
    expect(shell.headers()['content-security-policy']).toContain("default-src 'self'");
    expect(await shell.text()).toContain('id="root"');
    // ...and so does the service worker, offline.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await page.goto('/title/clip.mp4');
    await expect(page.getByTestId('title-gone').getByRole('heading', { name: 'This title is no longer available' })).toBeVisible({ timeout: 15_000 });
    await page.context().setOffline(false);
  });

  test('a new-title notification opens its title page', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    await signIn(page);
    await home(page);
    // The title is added after the library has loaded once, so that the reload meets it as a new
    // one.
    const [key] = await standin.addTitles(1, { moviename: 'Notice Film', isTV: false });
    await page.reload();
    // Polls because the notification arrives some time after the reload. Comparing the whole list
    // also fails on any extra notification.
    await expect.poll(async () => (await tray(page)).map((n) => n.opens), { timeout: 20_000 }).toEqual([`/title/${encodeURIComponent(key!)}`]);
    // Moving to Genre first lets the last step prove that the tap opened the title over the
    // current page and not over Home.
    await bar(page, 'Genre').click();
    await expect(page.getByTestId('genres-screen')).toBeVisible();

    // The tap, as the system hands it to the service worker.
    const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
    // This function runs inside the worker and cannot see the test's variables, so the address is
    // passed in as an argument.
    await worker.evaluate((opens) => {
      const event = new Event('notificationclick') as Event & { waitUntil(p: Promise<unknown>): void };
      // A plain Event has no notification, so one is attached with the address in data.opens and a
      // close that does nothing.
      Object.defineProperty(event, 'notification', { value: { data: { opens }, close: () => undefined } });
      // Only a real click may extend the worker's life; the work runs all the same.
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => void p.catch(() => undefined) });
      self.dispatchEvent(event);
    }, `/title/${encodeURIComponent(key!)}`);
    await expect(detail(page).getByRole('heading', { level: 1, name: 'Notice Film' })).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe(`/title/${encodeURIComponent(key!)}`);
    await page.goBack();
    await expect(page.getByTestId('genres-screen')).toBeVisible();
  });
});
