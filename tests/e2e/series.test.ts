import type { Page, Route } from '@playwright/test';
import { test, expect, signIn, expectAccessible, screenshot, STANDIN_URL } from './fixtures.ts';

/** Signs in and opens a title's detail page from the first home card that carries its name. */
async function openTitle(page: Page, name: string): Promise<void> {
  await signIn(page);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const card = page.getByTestId('movie-card').filter({ hasText: name }).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('detail-screen')).toBeVisible();
}

/** The page on top of the stack. */
const detail = (page: Page) => page.locator('[data-testid="page"]:not([hidden])');
const seasons = (page: Page) => detail(page).getByTestId('seasons-section');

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
    await expect(detail(page)).not.toContainText('undefined');
    await detail(page).getByRole('region', { name: 'Cast' }).evaluate((e) => e.scrollIntoView());
    await page.waitForTimeout(500);
    await screenshot(page, 'series-cast-episodes');
    await detail(page).getByRole('region', { name: 'Related' }).evaluate((e) => e.scrollIntoView());
    await page.waitForTimeout(500);
    await screenshot(page, 'series-related');
    await expectAccessible(page);
  });

  test('the season picker lists the seasons in order and loads the picked one', async ({ page, standin: _ }) => {
    await openTitle(page, 'Stranger Things');
    const picker = seasons(page).getByLabel('Season', { exact: true });
    const options = await picker.locator('option').allTextContents();
    expect(options.slice(0, 2)).toEqual(['Season 1', 'Season 2']);
    await picker.selectOption({ label: 'Season 2' });
    await expect(seasons(page).getByTestId('episode-card').first()).toContainText('Stranger Things 2.1');
    await expect(seasons(page).getByTestId('episode-card').filter({ hasText: 'Stranger Things 1.' })).toHaveCount(0);
  });

  test('a series only on TMDB lists its specials first', async ({ page, standin: _ }) => {
    await openTitle(page, 'Dark');
    const picker = seasons(page).getByLabel('Season', { exact: true });
    await expect(picker.locator('option').first()).toHaveText('Specials');
    await expect(seasons(page).getByTestId('episode-card').first()).toBeVisible();
  });

  test('broken realtime and TMDB answers give the empty state, never a crash', async ({ page, standin: _ }) => {
    // Seasons answer well; every episode read answers with text where numbers belong, or with no JSON at all.
    await page.route(`${STANDIN_URL}/firebase/**/episodes.json`, (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"a":{"key":"3","name":"<b>x</b>"}}' }),
    );
    await page.route(`${STANDIN_URL}/tmdb/3/**/credits*`, (route: Route) => route.fulfill({ status: 200, body: '<html>' }));
    await openTitle(page, 'Money Heist');
    await expect(seasons(page).getByText('No episodes available')).toBeVisible();
    await expect(detail(page).getByRole('region', { name: 'Cast' })).toHaveCount(0);
    await expect(detail(page).getByRole('status')).toHaveCount(0);
    await seasons(page).getByLabel('Season', { exact: true }).selectOption({ label: 'Season 2' });
    await expect(seasons(page).getByText('No episodes available')).toBeVisible();
    await expect(detail(page)).not.toContainText('undefined');
    await expectAccessible(page);
  });

  test('a cast card opens the person page; a related title opens its own detail page', async ({ page, context, standin: _ }) => {
    await openTitle(page, 'Money Heist');
    const card = detail(page).getByRole('region', { name: 'Cast' }).getByRole('button').first();
    const popup = context.waitForEvent('page');
    await card.click();
    const person = await popup;
    await expect(person).toHaveURL(new RegExp(`^${STANDIN_URL}/tmdb-web/person/\\d+-[a-z0-9]+(-[a-z0-9]+)*$`));
    await person.close();

    const related = detail(page).getByRole('region', { name: 'Related' }).getByTestId('related-card').first();
    const name = (await related.locator('.rh-related-name').textContent()) ?? '';
    await related.click();
    await expect(detail(page).getByTestId('detail-screen').getByRole('heading', { name, exact: true }).first()).toBeVisible();
  });

  test('an episode card downloads through the download service and says so', async ({ page, standin: _ }) => {
    await openTitle(page, 'Money Heist');
    const first = seasons(page).getByTestId('episode-card').first();
    const name = (await first.locator('.rh-episode-name').textContent()) ?? '';
    await first.getByRole('button', { name: `Download ${name}` }).click();
    await expect(page.getByTestId('snackbar')).toContainText(name);
  });
});
