/*
 * Drives the app in a browser to check that its pages follow the stored state and that long texts
 * do not widen them. The first group changes a favourite and reads the list again after Back, then
 * opens a second tab beside the first and expects a notice where empty lists would mislead. The
 * second group adds one title with unbroken texts and measures sideways overflow at the stops of a
 * walk through the app. Steps within a test build on each other: a favourite set on the title page
 * is what later fills the Favourite list.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { detailScreen as detail, nav, openFromSearch as openTitle, openHome, shot } from './helpers.ts';

const BUSY_TEXT = 'Reelhaven is already open in another tab.';

test.describe('pages that stay true', () => {
  test('un-favourite a title on its page, press Back: the Favourite page no longer lists it', async ({ page, standin: _ }) => {
    await openHome(page);
    await openTitle(page, 'thor', 'Thor');
    const heart = detail(page).getByRole('button', { name: 'Favourite', exact: true });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // The title was opened from search, so the first Back uncovers the search page and the second
    // leaves it.
    await page.goBack();
    await page.goBack();

    await nav(page, 'Favourite').click();
    const row = page.getByTestId('favorite-row').filter({ hasText: 'Thor' });
    await expect(row).toHaveCount(1);
    // Opening the title from its own row keeps the Favourite page underneath, so a single Back
    // returns to a list that was drawn before the change.
    await row.click();
    const again = detail(page).getByRole('button', { name: 'Favourite', exact: true });
    await expect(again).toHaveAttribute('aria-pressed', 'true');
    await again.click();
    // Waiting for the button to show the new state keeps Back from racing the click.
    await expect(again).toHaveAttribute('aria-pressed', 'false');
    await page.goBack();

    await expect(detail(page)).toBeHidden();
    await expect(page.getByTestId('favorite-row')).toHaveCount(0);
    // The whole text must match, so this holds only while Thor is the one favourite: another row
    // would replace the empty message.
    await expect(page.getByTestId('favorites-screen')).toHaveText('No favorites yet');

    // And back the other way: a favourite set again is listed on the Favourite page.
    await nav(page, 'Home').click();
    await openTitle(page, 'thor', 'Thor');
    await detail(page).getByRole('button', { name: 'Favourite', exact: true }).click();
    await page.goBack();
    await page.goBack();
    await nav(page, 'Favourite').click();
    await expect(page.getByTestId('favorite-row').filter({ hasText: 'Thor' })).toHaveCount(1);
  });

  test('a second tab says the app is open in another tab on every page that needs the library', async ({ page, context, standin: _ }) => {
    await openHome(page);
    // A page from the same context shares storage with the first tab, as two tabs of one browser
    // do; a new context would have its own library and no conflict.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText(BUSY_TEXT)).toBeVisible({ timeout: 20_000 });

    // Each entry holds the navigation label, the test id of the page's body, and the message that
    // would wrongly claim the library is empty.
    const pages: [string, string, string][] = [
      ['Genre', 'genres-screen', 'No genres available.'],
      ['Favourite', 'favorites-screen', 'No favorites yet'],
      ['Updates', 'updates-screen', 'No recent updates'],
    ];
    for (const [item, testId, emptyText] of pages) {
      await nav(second, item).click();
      const body = second.getByTestId(testId);
      // A plain string given to toHaveText must equal the whole text, so a heading or leftover row
      // beside the notice would fail here.
      await expect(body).toHaveText(BUSY_TEXT);
      await expect(second.getByText(emptyText)).toHaveCount(0);
    }
    await shot(second, 'second-tab-updates');
    await nav(second, 'Home').click();
    await expect(second.getByText(BUSY_TEXT)).toBeVisible();

    await second.getByRole('button', { name: 'Downloads' }).click();
    const downloads = second.getByTestId('downloads-screen');
    await expect(downloads.getByTestId('library-notice')).toHaveText(BUSY_TEXT);
    await expect(downloads.getByText('No downloads yet.')).toHaveCount(0);
    await shot(second, 'second-tab-downloads');
    await expect(second.getByText('undefined')).toHaveCount(0);

    // The first tab is untouched by the second.
    await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible();
    await second.close();
  });
});

test.describe('long feed texts', () => {
  // Rounds the number of repeats up, then cuts to exactly n characters: long('Name', 7) repeats
  // twice to 'NameName' and returns 'NameNam'. No spaces are added, so the browser finds no
  // ordinary place to break the line.
  const long = (word: string, n: number) => word.repeat(Math.ceil(n / word.length)).slice(0, n);
  // The name comes to 304 characters and starts with 'LongName', which is what the search and the
  // row filters below look for.
  const fields = {
    moviename: `Long${long('Name', 300)}`,
    movieinfo: long('Genre', 500),
    movieduration: long('9h', 400),
    movieyear: long('2024', 120),
    moviedesc: long('Overview', 2000),
    movietype: long('Kind', 200),
  };

  /** Widths that scroll sideways: the page itself and every element that scrolls on its own. */
  async function sidewaysScroll(page: Page): Promise<string[]> {
    // The callback runs inside the browser page, so it can use only what it declares itself and
    // must return plain data, here a list of strings that is empty when all fits.
    return page.evaluate(() => {
      const out: string[] = [];
      const root = document.scrollingElement!;
      // Both widths are rounded to whole pixels, so a difference of 1 is let through: 391 against
      // 390 passes, 392 is reported.
      if (root.scrollWidth > root.clientWidth + 1) out.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        const style = getComputedStyle(el);
        // Elements with no inner width, such as hidden ones, are skipped because any content would
        // count as overflow.
        if (!/(auto|scroll)/.test(style.overflowX) || el.clientWidth === 0) continue;
        // Shelves, carousels and the tab pager scroll sideways on purpose, one whole item at a time.
        if (el.matches('.rh-tabs-pager, .rh-tabs-pager *, [class*="carousel"], [class*="carousel"] *, [class*="-row"]')) continue;
        if (el.scrollWidth > el.clientWidth + 1) {
          // Name the widest thing inside, so a failure says where to look.
          const edge = el.getBoundingClientRect().left + el.clientWidth;
          const wide = Array.from(el.querySelectorAll<HTMLElement>('*')).filter((c) => c.getBoundingClientRect().right > edge + 1);
          // Drops each wide element that contains another wide one, leaving the innermost. If a
          // section, its paragraph and a span in it all stick out, the span is named.
          const inner = wide.filter((c) => !wide.some((d) => d !== c && c.contains(d)))[0];
          out.push(`${el.className || el.tagName} ${el.scrollWidth} > ${el.clientWidth} (${inner ? `${inner.tagName}.${inner.className}` : '?'})`);
        }
      }
      return out;
    });
  }

  test('no page scrolls sideways at 390 px for a title with very long unbroken texts', async ({ page, standin }) => {
    await standin.addTitles(1, fields);
    await openHome(page);
    expect(await sidewaysScroll(page)).toEqual([]);

    await openTitle(page, 'longname', 'LongName');
    await expect(detail(page).getByRole('heading', { level: 1 })).toContainText('LongName');
    expect(await sidewaysScroll(page)).toEqual([]);
    await shot(page, 'long-texts-title');
    // Sets the favourite that the loop further down expects to find on the Favourite page.
    await detail(page).getByRole('button', { name: 'Favourite', exact: true }).click();
    await detail(page).getByRole('button', { name: 'More', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
    expect(await sidewaysScroll(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // Its long genre is a one-line chip cut with an ellipsis (the Details grid has it whole), and opens the genre's titles.
    const chip = detail(page).getByRole('button', { name: fields.movieinfo });
    // Content wider than the box shows that the text is cut, and the height limit shows that it
    // did not wrap onto more lines.
    expect(await chip.evaluate((el) => [el.scrollWidth > el.clientWidth, el.getBoundingClientRect().height <= 44])).toEqual([true, true]);
    await expect(detail(page).getByRole('definition').filter({ hasText: fields.movieinfo })).toHaveCount(1);
    await chip.click();
    await expect(page.getByTestId('category-screen')).toBeVisible();
    expect(await sidewaysScroll(page)).toEqual([]);
    // The category page lies on the title page, which lies on search: two steps reach search, and
    // the one after the measurement leaves it.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('search-screen')).toBeVisible();
    expect(await sidewaysScroll(page)).toEqual([]);
    await page.goBack();

    for (const [item, testId] of [
      ['Favourite', 'favorite-row'],
      ['Updates', 'update-row'],
    ] as const) {
      await nav(page, item).click();
      await expect(page.getByTestId(testId).filter({ hasText: 'LongName' }).first()).toBeVisible();
      // The second argument puts the page's name in the failure message, since both turns of the
      // loop fail on the same line.
      expect(await sidewaysScroll(page), item).toEqual([]);
      await shot(page, `long-texts-${item.toLowerCase()}`);
    }
    await nav(page, 'Genre').click();
    await page.getByPlaceholder('Search genres').fill('GenreGenre');
    await expect(page.getByTestId('genre-tile').first()).toBeVisible();
    expect(await sidewaysScroll(page)).toEqual([]);
    await shot(page, 'long-texts-genre');
  });
});
