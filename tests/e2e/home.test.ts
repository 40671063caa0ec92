/*
 * Drives the home screen in a real browser with touch: shelves, tabs, hero pager, bottom bar, and
 * what is shown when the feed is malformed, failing or out of reach. A test that needs special
 * titles or answers sets them up before it signs in, so that the first load already meets them.
 * From there the checks wait through retrying assertions and polls on image and scroll state
 * instead of fixed delays. Gestures are worked out from an element's box and passed to the shared
 * touch helper, which sends them as real touch events.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, expectAccessible, screenshot } from './fixtures.ts';
import { openHome as signInToHome, shot, touchSwipe } from './helpers.ts';

/** Swipes a finger horizontally across the element (real touch events, so the browser scrolls natively). */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  // The selector may match several elements; the first in document order is swiped. The box is in
  // viewport coordinates, as the touch events need.
  const box = await page.locator(selector).first().boundingBox();
  // A box is null for an element that is not rendered, and the swipe would then have no starting
  // point.
  if (!box) throw new Error(`${selector} is not on screen`);
  // Stay clear of the bottom bar when the element runs under it.
  const x = Math.round(box.x + box.width / 2 - dx / 2);
  // Half the element's height, but at most 40 px below its top and no lower than 700 px on screen.
  // An element at y 100 that is 600 px high is touched at 140, not at its middle of 400.
  const y = Math.round(Math.min(box.y + box.height / 2, box.y + 40, 700));
  // The path is centred on the element: for one 390 px wide at the left edge and a dx of -250, the
  // finger starts at 320 and ends at 70, in ten moves of 25 px.
  await touchSwipe(page, x, y, dx, 10);
}

/** Signs in and waits until the home screen has finished its entry transition; shelves may be missing. */
const openHome = (page: Page) => signInToHome(page, { shelves: false });

/**
 * Reads the position once; callers poll it, because a pager goes on moving after the finger has
 * lifted.
 */
const scrollLeft = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => el.scrollLeft);

/** Every image inside the element has loaded with real pixels. */
async function imagesLoaded(page: Page, selector: string): Promise<boolean> {
  // Only the first element that matches is looked at, so the shelf selectors used below check one
  // card, not a whole row.
  return page.locator(selector).first().evaluate((el) => {
    const imgs = [...el.querySelectorAll('img')];
    // The length check matters because `every` is true for an empty list. A failed image also
    // counts as complete, so the natural width is what proves that pixels arrived.
    return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

test.describe('home screen', () => {
  // The fixture has to be named even though its value is unused: Playwright sets up a fixture only
  // for tests that ask for it, and this one resets the server before and after the test.
  test('shows the For You shelves with artwork, the tabs and the bottom bar', async ({ page, standin: _ }) => {
    await openHome(page);
    const home = page.getByTestId('home-screen');
    await expect(home).toBeVisible();
    for (const name of ['Open menu', 'Downloads', 'Search']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Reelhaven' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'true');
    for (const name of ['Home', 'Genre', 'Favourite', 'Updates']) await expect(page.getByRole('navigation').getByRole('button', { name })).toBeVisible();

    const forYou = page.getByTestId('tab-for-you');
    await expect(forYou.getByTestId('hero-page').first()).toBeVisible();
    await expect(forYou.getByRole('heading', { name: 'Trending Now' })).toBeVisible();
    await expect(forYou.getByText('Start watching to build your list.')).toBeVisible();
    const trending = forYou.getByRole('region', { name: 'Trending Now' });
    // The count assertion retries until at least one card is there, so it also waits for the shelf
    // to fill.
    await expect(trending.getByTestId('movie-card')).not.toHaveCount(0);
    await expect.poll(() => imagesLoaded(page, '[data-testid="tab-for-you"] .rh-shelf .rh-card:first-child')).toBe(true);
    await expect(home).not.toContainText('undefined');
    await shot(page, 'home-for-you');
    await expectAccessible(page);
  });

  test('tabs: a tap and a swipe move between For You, Movies and TV Shows', async ({ page, standin: _ }) => {
    await openHome(page);
    await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible();
    await page.getByRole('tab', { name: 'Movies' }).click();
    await expect(page.getByRole('tab', { name: 'Movies' })).toHaveAttribute('aria-selected', 'true');
    const movies = page.getByTestId('tab-movies');
    await expect(movies.getByRole('heading', { name: 'Latest Movies' })).toBeInViewport();
    await expect.poll(() => imagesLoaded(page, '[data-testid="tab-movies"] .rh-shelf .rh-card:first-child')).toBe(true);
    // One full page of the 390 px wide viewport. Waiting for the exact value makes sure the pager
    // has come to rest before the screenshot and the next swipe.
    await expect.poll(() => scrollLeft(page, '.rh-tabs-pager')).toBe(390);
    await screenshot(page, 'home-movies');
    await expectAccessible(page);

    // The finger starts on the gap between shelves, since a hero pager or a shelf row would take a
    // sideways swipe for itself. A negative dx moves the finger left and brings in the tab to the
    // right.
    await swipe(page, '[data-testid="tab-movies"] .rh-tab-gap', -250);
    await expect(page.getByRole('tab', { name: 'TV Shows' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-tv-shows').getByRole('heading', { name: 'Latest Shows' })).toBeInViewport();
    await expect.poll(() => imagesLoaded(page, '[data-testid="tab-tv-shows"] .rh-shelf .rh-card:first-child')).toBe(true);
    // Two pages of 390 px, the third tab's resting place.
    await expect.poll(() => scrollLeft(page, '.rh-tabs-pager')).toBe(780);
    await screenshot(page, 'home-tv');
    await expectAccessible(page);

    await swipe(page, '[data-testid="tab-tv-shows"] .rh-tab-gap', 250);
    await expect(page.getByRole('tab', { name: 'Movies' })).toHaveAttribute('aria-selected', 'true');
  });

  test('swipes move the hero pager and a shelf, and do not change the tab', async ({ page, standin: _ }) => {
    await openHome(page);
    const hero = '[data-testid="tab-for-you"] .rh-hero-pager';
    await expect(page.locator(hero)).toBeVisible();
    await swipe(page, hero, -250);
    // A loose bound: the finger travels 250 px, but the place where the pager comes to rest is not
    // part of this check.
    await expect.poll(() => scrollLeft(page, hero)).toBeGreaterThan(100);

    const row = '[data-testid="tab-for-you"] .rh-shelf-row';
    await swipe(page, row, -250);
    await expect.poll(() => scrollLeft(page, row)).toBeGreaterThan(100);
    // Looked at after both swipes, so a gesture that leaked from the hero or the row into the tab
    // pager would show up here as another selected tab.
    await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a tap on a card or a hero page opens the title; back returns to the shelves', async ({ page, standin: _ }) => {
    await openHome(page);
    const card = page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' }).getByTestId('movie-card').first();
    // The name is read before the tap, so the title page can be compared with the card that was
    // actually pressed, whatever title is on top.
    const name = (await card.locator('.rh-card-name').textContent()) ?? '';
    await card.click();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await expect(page.getByTestId('detail-screen').getByRole('heading', { name })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // A count of zero asks for the screen to be gone from the document, which is stricter than
    // being hidden.
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await expect(page.getByTestId('tab-for-you').getByRole('heading', { name: 'Trending Now' })).toBeVisible();

    const heroPage = page.getByTestId('tab-for-you').getByTestId('hero-page').first();
    const heroName = (await heroPage.locator('.rh-hero-name').textContent()) ?? '';
    await heroPage.click();
    await expect(page.getByTestId('detail-screen').getByRole('heading', { name: heroName })).toBeVisible();
  });

  test('"See all" opens the whole shelf, not only the 12 cards', async ({ page, standin }) => {
    // Added before signing in, so the first feed the app loads has more titles than the 12 cards a
    // shelf shows.
    await standin.addTitles(30);
    await openHome(page);
    const trending = page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' });
    await expect(trending.getByTestId('movie-card')).toHaveCount(12);
    await trending.getByRole('button', { name: 'See all' }).click();
    await expect(page.getByTestId('category-screen').getByRole('heading', { name: 'Trending Now' })).toBeVisible();
    // The total comes from the screen's own attribute, not from counting cells. A missing
    // attribute would give `Number(null)`, which is 0, and fail the check below.
    const count = Number(await page.getByTestId('category-screen').getAttribute('data-count'));
    expect(count).toBeGreaterThan(30);
  });

  test('bottom bar: other pages drop the tabs; back on Home loads again', async ({ page, standin: _ }) => {
    await openHome(page);
    await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible();
    await page.getByRole('navigation').getByRole('button', { name: 'Genre' }).click();
    await expect(page.getByRole('heading', { name: 'Genre' })).toBeVisible();
    // No tab may be left in the document, hidden or not as far as the role query can see; the
    // return to Home further down then has to bring them back with "For You" selected.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
    await screenshot(page, 'home-genre-page');
    await page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible();
  });

  test('a catalogue with bad entries renders without "undefined" or a broken image', async ({ page, standin }) => {
    const feedUrl = `${standin.url}/data.json`;
    // The entries cover an empty name, a repeated key, nulls in text and number fields, `isTV` as
    // a string, a rating that is a word, an overlong name and posters that do not exist.
    const bad = [
      { moviekey: 'dup', moviename: '', movieposter: '', moviebanner: '', movieyear: 0, movieinfo: 'Xenofiction/???', movierating: 'high', movieviews: 99999 },
      { moviekey: 'dup', moviename: 'Duplicate key', movieposter: 'missing.jpg', movieinfo: 'Drama' },
      { moviekey: 'nulls', moviename: null, movieposter: null, movieyear: null, movieinfo: null, movietype: null, isTV: 'true' },
      { moviekey: 'show', moviename: 'A Show With A Very Long Name That Goes On And On Past Two Lines Of Text', isTV: true, movieviews: 5, movieinfo: 'Action' },
      { moviekey: 'k1', moviename: 'Plain', movieyear: '', movieduration: '', movieinfo: 'Action/Adventure', movieposter: '/nope.png' },
    ];
    // Answers the feed request in the browser, so the test server's own catalogue is not used. The
    // route must be in place before the app loads.
    await page.route(feedUrl, (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: bad }) }));
    await openHome(page);
    const home = page.getByTestId('home-screen');
    await expect(page.getByTestId('tab-for-you').getByRole('heading', { name: 'Trending Now' })).toBeVisible();
    await expect(page.locator('.rh-netimg-broken').first()).toBeVisible();
    await expect(home).not.toContainText('undefined');
    await expect(home).not.toContainText('null');
    await expect(home).not.toContainText('NaN');
    // No <img> is left showing the browser's broken-image glyph.
    const broken = await page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length);
    // An image that has finished with a natural width of 0 has failed. The count is read once,
    // which is why the wait for a broken-image placeholder comes earlier.
    expect(broken).toBe(0);
    await screenshot(page, 'home-bad-catalogue');
    await expectAccessible(page);
  });

  test('a new install whose feed cannot be reached says the titles could not be loaded', async ({ page, standin }) => {
    // The profile is fresh, so no stored catalogue exists that could cover for the failed request.
    await standin.setFeed('500');
    await openHome(page);
    await expect(page.getByText('Unable to load movies right now.')).toBeVisible();
    // The hint for an empty watch list must not appear, because it would hide the failure behind
    // an ordinary first-use message.
    await expect(page.getByText('Start watching to build your list.')).toHaveCount(0);
    await expect(page.getByTestId('shelf')).toHaveCount(0);
    await screenshot(page, 'home-empty');
    await expectAccessible(page);
  });

  test('offline, a synced installation shows its stored catalogue and cached artwork', async ({ page, context, standin: _ }) => {
    await openHome(page);
    await expect.poll(() => imagesLoaded(page, '[data-testid="tab-for-you"] .rh-shelf .rh-card:first-child')).toBe(true);
    // Waits for an active worker. The registration it resolves with is not a plain value that can
    // be sent out of the page, so it is dropped.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Load once more under the worker's control, so artwork goes through its cache.
    await page.reload();
    await expect.poll(() => imagesLoaded(page, '[data-testid="tab-for-you"] .rh-shelf .rh-card:first-child'), { timeout: 15_000 }).toBe(true);
    // Recorded while online, to compare with what the offline load shows.
    const names = await page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' }).getByTestId('movie-card').evaluateAll((cards) => cards.map((c) => c.textContent));

    await context.setOffline(true);
    // With the network off, the page itself has to come from the service worker too, not just the
    // catalogue and the artwork.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    const trending = page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' });
    await expect(trending.getByTestId('movie-card').first()).toBeVisible();
    // Compares text and order of the cards, so a catalogue that is partly restored or sorted
    // differently fails as well.
    expect(await trending.getByTestId('movie-card').evaluateAll((cards) => cards.map((c) => c.textContent))).toEqual(names);
    await expect.poll(() => imagesLoaded(page, '[data-testid="tab-for-you"] .rh-shelf .rh-card:first-child')).toBe(true);
    await screenshot(page, 'home-offline');
    await context.setOffline(false);
  });
});
