/*
 * Walks a series page through its sections: cast, season picker, episodes, related titles,
 * download and resume. Most tests open a title from home and then work on the page on top of the
 * stack, which the shared locators look up afresh at each use. Two tests also watch or replace
 * network traffic, so the order of listening and acting matters there: the request log starts
 * after the first load, and the broken answers are in place before the title opens. The resume
 * test relies on progress saved during real playback and reads it back after a fresh start.
 */
import type { Route } from '@playwright/test';
import { test, expect, expectAccessible, notificationTray, STANDIN_URL } from './fixtures.ts';
import { shot } from './helpers.ts';
import { detail, openTitle, seasons } from './series-helpers.ts';

test.describe('series detail sections', () => {
  test('a series page shows its cast, seasons, episodes and related titles', async ({ page, standin: _ }) => {
    await openTitle(page, 'Money Heist');
    const section = seasons(page);
    await expect(section.getByRole('heading', { name: 'Episodes' })).toBeVisible();
    await expect(section.getByLabel('Season', { exact: true })).toHaveValue('0');
    await expect(section.getByTestId('episode-card').first()).toBeVisible();
    await expect(section.getByTestId('episode-card').first()).toContainText('Episode 1');
    await expect(detail(page).getByRole('region', { name: 'Cast' }).getByTestId('cast-card').first()).toBeVisible();
    await expect(detail(page).getByRole('region', { name: 'Related' }).getByTestId('related-card').first()).toBeVisible();
    // Catches a missing field that was put into a text as the word 'undefined' anywhere on the
    // page.
    await expect(detail(page)).not.toContainText('undefined');
    await expect(detail(page).getByTestId('play-button')).toHaveText('Play S01:Ep01');
    await shot(page, 'series-top');
    // Brings the section into view for the picture that follows; the assertions above do not need
    // it on screen.
    await detail(page).getByRole('region', { name: 'Cast' }).evaluate((e) => e.scrollIntoView());
    await shot(page, 'series-cast-episodes');
    await detail(page).getByRole('region', { name: 'Related' }).evaluate((e) => e.scrollIntoView());
    await shot(page, 'series-related');
    await expectAccessible(page);
  });

  test('the season picker lists the seasons in order and loads the picked one, and the page asks for cast and related titles once', async ({ page, standin: _ }) => {
    await openTitle(page, 'Stranger Things');
    // The related titles and the first episodes must be there before the log starts, or their
    // first requests would be taken for repeats.
    await expect(detail(page).getByRole('region', { name: 'Related' })).toBeVisible();
    await expect(seasons(page).getByTestId('episode-card').first()).toContainText('Stranger Things 1.1');
    const asked: string[] = [];
    // Only the path is kept, so a query string cannot hide the file name from the endsWith checks
    // below.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const picker = seasons(page).getByLabel('Season', { exact: true });
    await expect(picker.locator('option').nth(0)).toHaveText('Season 1');
    await expect(picker.locator('option').nth(1)).toHaveText('Season 2');
    await picker.selectOption({ label: 'Season 2' });
    await expect(seasons(page).getByTestId('episode-card').first()).toContainText('Stranger Things 2.1');
    // Cards of the old season must be gone, not just pushed down below the new ones.
    await expect(seasons(page).getByTestId('episode-card').filter({ hasText: 'Stranger Things 1.' })).toHaveCount(0);
    // This second pick accounts for the expected total of two episode reads: one for Season 2, and
    // one refresh of Season 1, which was loaded before the log began.
    await picker.selectOption({ label: 'Season 1' });
    await expect(seasons(page).getByTestId('episode-card').first()).toContainText('Stranger Things 1.1');
    // Redraws of the page for the picks ask for episodes only.
    expect(asked.filter((p) => p.endsWith('/credits') || p.endsWith('/data.json'))).toEqual([]);
    // Season 1 shows from the cache at once; its refresh is asked just after.
    await expect.poll(() => asked.filter((p) => p.endsWith('/episodes.json')).length).toBe(2);
  });

  test('a series only on TMDB lists its specials first', async ({ page, standin: _ }) => {
    await openTitle(page, 'Dark');
    const picker = seasons(page).getByLabel('Season', { exact: true });
    await expect(picker.locator('option').first()).toHaveText('Specials');
    await expect(seasons(page).getByTestId('episode-card').first()).toBeVisible();
  });

  test('broken realtime and TMDB answers give the empty state, never a crash', async ({ page, standin: _ }) => {
    // Seasons answer well; every episode read answers with text where numbers belong, or with no JSON at all.
    // On the context: the service worker asks for series answers, and only the context's routes see its requests.
    await page.context().route(`${STANDIN_URL}/firebase/**/episodes.json`, (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"a":{"key":"3","name":"<b>x</b>"}}' }),
    );
    // Credits answer with status 200 and a body that is not JSON, so the failure comes from
    // reading the answer and not from its status.
    await page.context().route(`${STANDIN_URL}/tmdb/3/**/credits*`, (route: Route) => route.fulfill({ status: 200, body: '<html>' }));
    await openTitle(page, 'Money Heist');
    await expect(seasons(page).getByText('No episodes available')).toBeVisible();
    // Without credits the whole Cast section is left out, with no empty heading in its place.
    await expect(detail(page).getByRole('region', { name: 'Cast' })).toHaveCount(0);
    await expect(detail(page).getByRole('status')).toHaveCount(0);
    // The route's pattern covers the episodes of every season, so the picker must still work and
    // lead to the same empty state.
    await seasons(page).getByLabel('Season', { exact: true }).selectOption({ label: 'Season 2' });
    await expect(seasons(page).getByText('No episodes available')).toBeVisible();
    await expect(detail(page)).not.toContainText('undefined');
    await expectAccessible(page);
  });

  test('a cast card opens the person page; a related title opens its own detail page', async ({ page, context, standin: _ }) => {
    await openTitle(page, 'Money Heist');
    const card = detail(page).getByRole('region', { name: 'Cast' }).getByRole('button').first();
    // The wait begins before the click and is awaited after it; begun later, it could miss a tab
    // that opens at once.
    const popup = context.waitForEvent('page');
    await card.click();
    const person = await popup;
    // Expects a numeric id followed by lower-case words joined by single hyphens: '12-some-name'
    // passes, while '12' alone or '12-some-' fails.
    await expect(person).toHaveURL(new RegExp(`^${STANDIN_URL}/tmdb-web/person/\\d+-[a-z0-9]+(-[a-z0-9]+)*$`));
    await person.close();

    const related = detail(page).getByRole('region', { name: 'Related' }).getByTestId('related-card').first();
    // The name is read before the click because the locator is resolved again at each use, and
    // afterwards the top page is the new title's.
    const name = (await related.locator('.rh-related-name').textContent()) ?? '';
    await related.click();
    await expect(detail(page).getByTestId('detail-screen').getByRole('heading', { name, exact: true }).first()).toBeVisible();
  });

  test('an episode card downloads through the download service and says so', async ({ page, standin: _ }) => {
    // Downloads need the notification permission; the tray stands in for the system's.
    await notificationTray(page, 'granted');
    await openTitle(page, 'Money Heist');
    const first = seasons(page).getByTestId('episode-card').first();
    // The name comes from the card itself, so the button's label and the message are checked
    // against what the user sees, not against a fixed title.
    const name = (await first.locator('.rh-episode-name').textContent()) ?? '';
    await first.getByRole('button', { name: `Download ${name}` }).click();
    await expect(page.getByTestId('snackbar')).toContainText(name);
  });

  test('play season 2 episode 5, close, and resume it from the label and the continue-watching shelf', async ({ page, standin: _ }) => {
    // Playback runs in real time and the waits in this test allow up to 30 and 20 seconds, so the
    // usual limit is raised to two minutes.
    test.setTimeout(120_000);
    await openTitle(page, 'Stranger Things');
    await seasons(page).getByLabel('Season', { exact: true }).selectOption({ label: 'Season 2' });
    await seasons(page).getByRole('button', { name: /^Play Episode 5 / }).click();
    const player = page.getByTestId('player-screen');
    await expect(player).toBeVisible();
    // A function and not a value, because expect.poll calls it again on each try to read the
    // current time of the video.
    const position = () => player.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime);
    // Past the first 5-second save.
    await expect.poll(position, { timeout: 30_000 }).toBeGreaterThan(7);
    await page.goBack();
    // The player must be gone from the page, not merely covered, before the label underneath is
    // read.
    await expect(player).toHaveCount(0);
    await expect(detail(page).getByTestId('play-button')).toHaveText('Resume S02:Ep05');
    await detail(page).getByTestId('play-button').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await shot(page, 'series-resume-label');

    // A fresh start of the app (at its start address) builds the shelf from the stored progress.
    await page.goto('/');
    // The longer wait leaves room for the whole start-up, splash included, before the shelf is
    // looked at.
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
    const shelf = page.getByTestId('continue-watching');
    await expect(shelf.getByRole('button').first()).toContainText('Stranger Things');
    await shelf.getByRole('button').first().click();
    // The label now comes from progress that outlived the page load, since everything held in
    // memory was lost with it.
    await expect(detail(page).getByTestId('play-button')).toHaveText('Resume S02:Ep05');
    await detail(page).getByTestId('play-button').click();
    await expect(player).toBeVisible();
    // The player's own text names the episode, which proves that the button opened season 2
    // episode 5 and not the first one.
    await expect(player).toContainText('Stranger Things 2.5');
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(4.5);
  });
});
