/*
 * Checks how pages, sheets and the player stack up in the app, and what Back, Escape, focus and
 * snack bars do as that stack changes. Tests put a film on Home first, and some also write history
 * rows through the probe page to fill "Continue Watching". Tests about slow answers hold the feed,
 * act while it is pending, then release it and look at which page is on top. Checks that something
 * is absent come after a visible sign that the action has taken effect, wherever they could
 * otherwise pass too early.
 */
import type { Page } from '@playwright/test';
import { test, expect, screenshot, type Standin } from './fixtures.ts';
import { detailScreen as detail, filmOnHome as addFilmAndOpenHome, holdFeed, HLS, nav, openFilm, probe, settle, trendingCard, video } from './helpers.ts';

/** A film at the top of "Trending Now", signed in, on Home. */
async function filmOnHome(page: Page, standin: Standin, name: string, fields: Record<string, string | number | boolean> = {}): Promise<string> {
  // The extra fields are spread last, so a caller can add to or override the name and link, as the
  // snack bar test does with an empty movietrailer.
  const key = await addFilmAndOpenHome(page, standin, { moviename: name, movielink: HLS, ...fields });
  await settle(page);
  return key;
}

/**
 * Encoding keeps a space or an ampersand in a title from breaking the query: 'Late Arrival' is
 * sent as title=Late%20Arrival.
 */
const seedHistory = (key: string, name: string) => `do=seed-history&key=${encodeURIComponent(key)}&title=${encodeURIComponent(name)}&pos=5000`;

/** The film in "Continue Watching": its history row written through the probe page, then back on Home. */
async function watched(page: Page, key: string, name: string): Promise<void> {
  await probe(page, seedHistory(key, name));
  await page.goto('/');
  await expect(page.getByTestId('continue-watching').getByRole('button', { name })).toBeVisible({ timeout: 20_000 });
  await settle(page);
}

/**
 * Gives the focused element as tag, colon and label, such as 'h1:Focus Pull'. An aria-label wins
 * over the text content, and the label is trimmed before it is cut to 40 characters. With no
 * active element the result is an empty string.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}` : '';
  });

test.describe('pages that know they are on top', () => {
  test('a slow answer does not push a title page over the page the user went to', async ({ page, standin }) => {
    const key = await filmOnHome(page, standin, 'Late Arrival');
    // Watched before another title, so the tap's answer shows by moving it to the front of the shelf.
    await probe(page, seedHistory(key, 'Late Arrival'));
    await watched(page, 'left-the-catalogue', 'Other Reel');
    const shelf = page.getByTestId('continue-watching');
    await expect(shelf.getByRole('button').first()).toContainText('Other Reel');
    // The hold starts once Home has settled, so the request waited for below comes from the tap
    // and not from loading Home.
    const feed = await holdFeed(page);
    await shelf.getByRole('button', { name: 'Late Arrival' }).click();
    // The tap's request must be under way before the user leaves. Otherwise the release would have
    // no late answer to deliver and the test would prove nothing.
    await expect.poll(() => feed.requests()).toBeGreaterThan(0);
    await nav(page, 'Genre').click();
    await expect(page.getByTestId('genres-screen')).toBeVisible();
    feed.release();
    // Tiles appearing after the release show that the feed has been answered. A count of zero
    // title pages passes at once, so without this wait it could be checked before the answer
    // arrived.
    await expect(page.getByTestId('genre-tile').first()).toBeVisible();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByTestId('genres-screen')).toBeVisible();
    // Back on Home the answer has moved the tapped title to the front, and it opened nothing.
    await nav(page, 'Home').click();
    await expect(shelf.getByRole('button').first()).toContainText('Late Arrival', { timeout: 15_000 });
    await expect(detail(page)).toHaveCount(0);
  });

  test('two quick taps on a Continue Watching tile open one title page', async ({ page, standin }) => {
    const key = await filmOnHome(page, standin, 'Double Take');
    await watched(page, key, 'Double Take');
    const feed = await holdFeed(page);
    const tile = page.getByTestId('continue-watching').getByRole('button', { name: 'Double Take' });
    await tile.click();
    await tile.click();
    await expect.poll(() => feed.requests()).toBeGreaterThan(0);
    // The count is read before the release, so that any later rise is a new request. If it is 2
    // here, the poll further down waits for at least 3.
    const asked = feed.requests();
    feed.release();
    await expect(detail(page)).toHaveCount(1, { timeout: 10_000 });
    // Both taps' answers are handled once the shelf their history write refreshes asks for the feed again.
    await expect.poll(() => feed.requests(), { timeout: 15_000 }).toBeGreaterThan(asked);
    // The earlier check can pass after the first tap's answer alone; this one comes after both are
    // handled and would catch a second title page.
    await expect(detail(page)).toHaveCount(1);
    // A single Back has to leave no title page at all, which would fail if two had been stacked.
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test.describe('back closes the top layer first', () => {
  test('on the title page, Back closes the Report and More sheets, then the page', async ({ page, standin }) => {
    await filmOnHome(page, standin, 'Sheet Music');
    await openFilm(page, 'Sheet Music');
    // Each pair holds a button's name and the name of the dialog it opens. The button lookup is
    // exact because Playwright otherwise matches part of a name, ignoring case.
    for (const [button, sheet] of [
      ['Report', 'Report an issue'],
      ['More', 'More'],
    ] as const) {
      await detail(page).getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog', { name: sheet })).toHaveCount(0);
      // Seeing the title page after Back shows that one press closed the sheet alone and did not
      // take the page with it.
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
    // Playback must really be running before a sheet is opened, so the poll asks for a position
    // beyond half a second as well as an unpaused video.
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
      // The position is sampled after the sheet has closed, then has to grow. With 4.2 here, the
      // poll needs an unpaused video beyond 4.2, so a frozen picture fails.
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
    // A Back that went past the app's own history entries would put the tab on another address,
    // such as about:blank.
    expect(page.url()).toContain(`localhost`);
  });
});

test.describe('focus follows the page', () => {
  test('focus moves to the new page, back to the card, and stays inside an open sheet', async ({ page, standin }) => {
    await filmOnHome(page, standin, 'Focus Pull');
    const card = trendingCard(page, 'Focus Pull').first();
    // The card is focused and opened by keyboard, so it is the element that focus has to return to
    // when the title page closes.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(detail(page)).toBeVisible();
    await expect.poll(() => focused(page)).toBe('h1:Focus Pull');

    const more = detail(page).getByRole('button', { name: 'More', exact: true });
    await more.click();
    const sheet = page.getByRole('dialog', { name: 'More' });
    await expect(sheet).toBeVisible();
    // Focus is checked after each press, so a single step outside the sheet fails. If the sheet
    // has fewer than eight stops, the presses also go past its last one and show that focus wraps
    // round.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Closing the sheet must hand focus back to the button that opened it, not to the page heading
    // or the body.
    await expect.poll(() => focused(page)).toBe('button:More');

    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    // Compares the element itself rather than its label, since another element could carry the
    // same film name.
    await expect.poll(() => card.evaluate((c) => c === document.activeElement)).toBe(true);
  });
});

test.describe('snack bars belong to their page', () => {
  test('a title page\'s snack does not follow the user into the player', async ({ page, standin }) => {
    // The empty trailer field is what makes the Trailer button answer with a snack bar.
    await filmOnHome(page, standin, 'No Trailer Here', { movietrailer: '' });
    await openFilm(page, 'No Trailer Here');
    await detail(page).getByRole('button', { name: 'Trailer', exact: true }).click();
    // The snack must be seen first; otherwise its absence in the player would also hold if it had
    // never been shown.
    await expect(page.getByTestId('snackbar')).toHaveText('No trailer available for this title.');
    await page.getByTestId('play-button').click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
    await screenshot(page, 'player-without-snack');
  });
});
