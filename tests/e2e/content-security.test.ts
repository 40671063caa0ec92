/*
 * Walks through the app's screens with its content security policy in force and expects no
 * violation. Violations are collected from before the first load and read once at the end, so the
 * list covers the whole walk. The added film has an HLS stream and a trailer, which brings the
 * player and the embedded frame under the policy as well.
 */
import { test, expect, signIn } from './fixtures.ts';
import { fakeYouTube } from './fake-youtube.ts';
import { firstShelf, HLS, nav, nextFrames, openCard, openFilm, settle, topPage as top, watchPolicy } from './helpers.ts';


test.describe('content security policy', () => {
  test('the app is served with its policy, and a walk through every screen meets no violation', async ({ page, standin }) => {
    test.setTimeout(150_000);
    const violations = await watchPolicy(page);
    await fakeYouTube(page);
    await standin.addTitles(1, { moviename: 'Policy Reel', movielink: HLS, movietrailer: 'dQw4w9WgXcQ', isTV: false, movieviews: 99_000_000 });

    // Fetches the page as plain HTTP to look at its headers and markup. The policy must be in
    // both: browsers ignore frame-ancestors in a meta tag, so that rule works only from the
    // header.
    const shell = await page.request.get('/');
    const header = shell.headers()['content-security-policy'] ?? '';
    expect(header).toContain("default-src 'self'");
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toContain('connect-src \'self\' http://localhost:');
    expect(await shell.text()).toContain('http-equiv="Content-Security-Policy"');

    await signIn(page);
    await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });

    // A film: its page, the player (HLS through the media source), the trailer.
    await openFilm(page, 'Policy Reel');
    await top(page).getByTestId('play-button').click();
    const video = page.getByTestId('player-screen').locator('video');
    // Being past the first second and not paused shows that media really plays, which a blocked
    // source would prevent.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 1), { timeout: 20_000 }).toBe(true);
    await page.goBack();
    await top(page).getByRole('button', { name: 'Trailer', exact: true }).click();
    await expect(page.getByTestId('trailer-player-screen').locator('iframe')).toBeVisible();
    // One step back closes the trailer, the next leaves the film's page.
    await page.goBack();
    await page.goBack();

    // A series with its seasons, cast and related titles.
    await openCard(page, 'Money Heist');
    await expect(top(page).getByTestId('episode-card').first()).toBeVisible();
    await expect(top(page).getByTestId('cast-card').first()).toBeVisible();
    await page.goBack();

    // The other pages.
    await nav(page, 'Genre').click();
    await page.getByTestId('genre-tile').first().click();
    // Waiting for content, not just the screen, lets its images and requests begin before the walk
    // moves on.
    await expect(top(page).getByTestId('category-cell').first()).toBeVisible();
    await page.goBack();
    await nav(page, 'Updates').click();
    await nav(page, 'Favourite').click();
    await nav(page, 'Home').click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await top(page).getByRole('textbox').fill('money');
    await expect(top(page).getByTestId('search-result').first()).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Downloads' }).click();
    await expect(top(page)).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    // A violation is reported a moment after the menu is drawn.
    await settle(page);
    await nextFrames(page);

    expect(await violations()).toEqual([]);
  });
});
