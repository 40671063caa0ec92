import type { Page, Route } from '@playwright/test';
import { test, expect, expectAccessible, STANDIN_URL } from './fixtures.ts';
import { fakeYouTube } from './fake-youtube.ts';
import { detailScreen as detail, firstShelf, nav, openFromSearch, openHome, probe, shot, touchSwipe } from './helpers.ts';

/** Leaves the app for the probe page, writes its history row and favourite, and comes back signed in. */
async function seedLibrary(page: Page): Promise<void> {
  // The probe page writes to the browser's storage outside the app's screens, so the tests can
  // hold records the catalogue doesn't have.
  await probe(page, 'do=write');
  await page.goto('/');
  // A visible shelf shows that the app has started again and is still signed in. The wait is long
  // because this is a full page load.
  await expect(firstShelf(page)).toBeVisible({ timeout: 20_000 });
}

/** Serves this catalogue in place of the stand-in's feed. */
async function routeFeed(page: Page, titles: Record<string, unknown>[]): Promise<void> {
  await page.route(`${STANDIN_URL}/data.json`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: titles }) }),
  );
}

/** A finger moving in from the left edge of the screen (real touch events). */
const swipeFromLeftEdge = (page: Page) => touchSwipe(page, 4, 300, 160, 8);

test.describe('search', () => {
  // Playwright sets up a fixture that a test names in its arguments, so "standin: _" asks for it
  // while leaving its value unused.
  test('finds a title by part of its name in mixed case and opens it', async ({ page, standin: _ }) => {
    await openHome(page);
    // Without exact, a role name matches as a substring in any case, so "Search" could also pick
    // up a longer name that holds the word.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByTestId('search-screen');
    const field = search.getByRole('textbox', { name: 'Search movies or shows' });
    await expect(field).toBeFocused();
    await expect(search.getByText('Start typing to search')).toBeVisible();
    await expect(search.getByRole('button', { name: 'Clear text' })).toHaveCount(0);
    await shot(page, 'search-empty');

    // The keys go in one at a time, so the search also runs through each partial query. The text
    // ends inside the second word: "mOnEy hE" has to match "Money Heist" across the space and
    // whatever the case.
    await field.pressSequentially('mOnEy hE');
    const row = search.getByTestId('search-result').filter({ hasText: 'Money Heist' });
    await expect(row).toBeVisible();
    await expect(row).toContainText('Action / Crime / Thriller');
    // A field missing from a title would show up as the word "undefined" if it were pasted into
    // the row unchecked.
    await expect(search).not.toContainText('undefined');
    await shot(page, 'search-results');
    await expectAccessible(page);

    await field.fill('zzqx');
    await expect(search.getByText('No results found')).toBeVisible();
    // Three spaces count as no query: the prompt comes back, and there is no "Clear text" button
    // although the field isn't empty.
    await field.fill('   ');
    await expect(search.getByText('Start typing to search')).toBeVisible();
    await expect(search.getByRole('button', { name: 'Clear text' })).toHaveCount(0);

    await field.fill('heist');
    await search.getByTestId('search-result').filter({ hasText: 'Money Heist' }).click();
    await expect(detail(page).getByRole('heading', { name: 'Money Heist' })).toBeVisible();
    // Back from the title page has to find the search as it was left, with "heist" still giving
    // its row.
    await page.goBack();
    await expect(search.getByTestId('search-result').filter({ hasText: 'Money Heist' })).toBeVisible();
  });

  test('a submitted query becomes a chip; a chip searches again; "Clear" empties the list', async ({ page, standin: _ }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByTestId('search-screen');
    const field = search.getByRole('textbox', { name: 'Search movies or shows' });
    // The test starts with no stored searches; the exact chip lists below depend on it.
    await expect(search.getByRole('heading', { name: 'Recent searches' })).toHaveCount(0);

    // Typing alone stores nothing; the search key stores the trimmed text.
    await field.fill('   ');
    // Enter on blanks must store nothing. The check two lines down covers this as well as the
    // typed but not yet submitted "  dark ".
    await field.press('Enter');
    await field.fill('  dark ');
    await expect(search.getByRole('heading', { name: 'Recent searches' })).toHaveCount(0);
    await field.press('Enter');
    // Submitting also writes the trimmed text back into the field, so "  dark " becomes "dark".
    await expect(field).toHaveValue('dark');
    // A locator is looked up anew at each use, so this one serves for every later state of the
    // list.
    const chips = search.getByRole('list', { name: 'Recent searches' }).getByRole('button');
    // Given an array, toHaveText checks the number of chips, their order and their texts together.
    await expect(chips).toHaveText(['dark']);
    // The anchors keep out longer names that merely contain the word.
    await expect(search.locator('.rh-result-name', { hasText: /^Dark$/ })).toBeVisible();

    await field.fill('thor');
    await field.press('Enter');
    // The newest search comes first.
    await expect(chips).toHaveText(['thor', 'dark']);
    await shot(page, 'search-recent');
    await expectAccessible(page);

    // Tapping a chip is a search of its own: "dark" moves from second place to the front and isn't
    // added twice.
    await chips.filter({ hasText: 'dark' }).click();
    await expect(field).toHaveValue('dark');
    await expect(chips).toHaveText(['dark', 'thor']);
    // The caret sits after the four letters of "dark" with nothing selected (start and end are
    // both 4), so further typing extends the query instead of replacing it.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([4, 4]);

    // Kept across visits: the list comes from the library.
    await page.goBack();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByTestId('search-screen').getByRole('list', { name: 'Recent searches' }).getByRole('button')).toHaveText(['dark', 'thor']);
    const again = page.getByTestId('search-screen');
    // A query is typed first so that there are results on screen; clearing the chips must leave
    // them alone.
    await again.getByRole('textbox').fill('dark');
    // With text in the field there is also a "Clear text" button, so the name has to match
    // exactly.
    await again.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(again.getByRole('heading', { name: 'Recent searches' })).toHaveCount(0);
    await expect(again.getByTestId('search-result').first()).toBeVisible();
  });

  test('odd query texts match literally and never break the page', async ({ page, standin: _ }) => {
    // The names carry characters that are special elsewhere: % and _ are wildcards in SQL LIKE,
    // the dot, star and bracket belong to regular expressions, and the emoji takes two UTF-16
    // units. "Café" comes once with a single é and once as e plus a combining accent.
    const names = ['100% Love', 'snake_case', 'a.b*c (1)', 'It\'s "Quoted"', 'Fire 🔥 Walk', 'Café Noir', 'Cafe\u0301 Society', 'Plain Title'];
    // The index gives each title its own key, odd0 to odd7.
    await routeFeed(page, names.map((moviename, i) => ({ moviekey: `odd${i}`, moviename, movieinfo: 'Drama' })));
    const errors: string[] = [];
    // Collects uncaught exceptions from the page. It listens before openHome so that errors during
    // the start count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByTestId('search-screen');
    const field = search.getByRole('textbox', { name: 'Search movies or shows' });
    // Pairs of a query and the names it must find. Read as wildcards, "%" and ".*" would match all
    // eight titles, but they find one and none; "b*c (" would not even compile as a regular
    // expression. "CAFÉ" ignores case yet finds just the single-character é, and the combining
    // form finds just the other, so the two spellings are not treated as equal.
    const cases: [string, string[]][] = [
      ['%', ['100% Love']],
      ['_', ['snake_case']],
      ['.*', []],
      ['b*c (', ['a.b*c (1)']],
      ['"quoted"', ['It\'s "Quoted"']],
      ["it's", ['It\'s "Quoted"']],
      ['🔥', ['Fire 🔥 Walk']],
      ['CAFÉ', ['Café Noir']],
      ['e\u0301', ['Cafe\u0301 Society']],
      ['x'.repeat(1000), []],
    ];
    for (const [query, expected] of cases) {
      await field.fill(query);
      // An empty result is recognised by its message, a positive sign that the search has run,
      // rather than by the mere absence of rows.
      if (expected.length === 0) await expect(search.getByText('No results found')).toBeVisible();
      else await expect(search.getByTestId('search-result').locator('.rh-result-name')).toHaveText(expected);
    }
    // The field still holds the last query, a thousand letters long. Submitting it adds the one
    // chip expected next; the nine queries before it were never submitted and left none.
    await field.press('Enter');
    await expect(search.getByRole('list', { name: 'Recent searches' }).getByRole('button')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('only the rows on screen are in the page, however many titles match', async ({ page, standin }) => {
    // The titles are added before the app opens, so they are already in the feed it loads.
    await standin.addTitles(3000);
    await openHome(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByTestId('search-screen');
    await search.getByRole('textbox').fill('e');
    await expect(search.getByTestId('search-result').first()).toBeVisible();
    const rows = await search.getByTestId('search-result').count();
    // The lower bound shows that the list fills part of the screen, the upper one that rows aren't
    // drawn for each match in a catalogue of over 3000 titles.
    expect(rows).toBeGreaterThan(4);
    expect(rows).toBeLessThan(20);
    // Scrolled to the end, the last match is there, fully faded in soon after.
    const list = search.getByTestId('search-results');
    // Jumps to the end in one step, so the rows there have to be drawn without those between
    // having been passed.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = search.getByTestId('search-result').last();
    await expect(last).toBeInViewport();
    // Playwright counts an element with opacity 0 as visible, so the end of the fade has to be
    // read from the computed style, which gives a string.
    await expect.poll(() => last.evaluate((el) => getComputedStyle(el).opacity), { timeout: 2000 }).toBe('1');
    // Rows scrolled out of sight must have been dropped again, not added to.
    expect(await search.getByTestId('search-result').count()).toBeLessThan(20);
  });
});

test.describe('genres and categories', () => {
  test('a genre opens its category; both filter by name', async ({ page, standin: _ }) => {
    await openHome(page);
    await nav(page, 'Genre').click();
    const genres = page.getByTestId('genres-screen');
    const tiles = genres.getByTestId('genre-tile');
    await expect(tiles.first()).toBeVisible();
    // "Adult" leads although the list also holds "Action", so the full list isn't in alphabetical
    // order.
    await expect(tiles.first()).toHaveText('Adult');
    await shot(page, 'genres');
    await expectAccessible(page);

    const field = genres.getByRole('textbox', { name: 'Search genres' });
    // A function, so that the image address is read afresh at each call. The anchors leave out
    // "K-Drama"; two matches would make the lookup fail.
    const dramaBanner = () => tiles.filter({ hasText: /^Drama$/ }).locator('img').getAttribute('src');
    await field.fill('DRA');
    await expect(tiles).toHaveText(['Drama', 'K-Drama']);
    const cover = await dramaBanner();
    // "DRAM" keeps the same two tiles as "DRA", so Drama's picture must stay the same while the
    // user types.
    await field.fill('DRAM');
    await expect(tiles).toHaveText(['Drama', 'K-Drama']);
    expect(await dramaBanner()).toBe(cover);
    // Matches anywhere in the name, here at the end: Action, Animation, Science Fiction.
    await field.fill('ion');
    await expect(tiles).toHaveText(['Action', 'Animation', 'Science Fiction']);
    await field.fill('nothing like it');
    await expect(genres.getByText('No genres available.')).toBeVisible();
    await genres.getByRole('button', { name: 'Clear text' }).click();
    await expect(field).toHaveValue('');
    await expect(tiles.first()).toHaveText('Adult');

    await field.fill('crime');
    await tiles.filter({ hasText: 'Crime' }).click();
    const category = page.getByTestId('category-screen');
    // The heading only has to be in the page; that the screen is showing is proved by the filter
    // field.
    await expect(category.getByRole('heading', { name: 'Crime' })).toBeAttached();
    const filter = category.getByRole('textbox', { name: 'Search in Crime' });
    await expect(filter).toBeVisible();
    const cells = category.getByTestId('category-cell');
    await expect(cells.first()).toBeVisible();
    // The count of titles is read from the attribute because the grid doesn't draw a cell for each
    // of them. A missing attribute would become 0 and fail the next check.
    const all = Number(await category.getAttribute('data-count'));
    expect(all).toBeGreaterThan(2);
    await shot(page, 'category');
    await expectAccessible(page);

    const first = (await cells.first().locator('.rh-category-name').textContent()) ?? '';
    // Takes four characters starting a third of the way in, so the filter is tested on the middle
    // of a name. For "Money Heist", 11 characters long, that is positions 3 to 6, "ey H", typed as
    // "EY H".
    const part = first.slice(Math.floor(first.length / 3), Math.floor(first.length / 3) + 4);
    await filter.fill(part.toUpperCase());
    // Waits until the count has dropped, which shows the filter is applied. The names read next
    // would otherwise be those of the full grid, since allTextContents doesn't wait.
    await expect.poll(async () => Number(await category.getAttribute('data-count'))).toBeLessThan(all);
    for (const name of await cells.locator('.rh-category-name').allTextContents()) expect(name.toLowerCase()).toContain(part.toLowerCase());
    // Wildcard characters, a quote and an emoji are plain text here too, and no title has them in
    // this order.
    await filter.fill('%_"🔥');
    await expect(cells).toHaveCount(0);
    await category.getByRole('button', { name: 'Clear text' }).click();
    await expect(category).toHaveAttribute('data-count', String(all));

    // With the filter cleared, the first cell must again be the title whose name was read before
    // filtering.
    await cells.first().click();
    await expect(detail(page).getByRole('heading', { name: first })).toBeVisible();
  });

  test('the category grid keeps only the cells on screen', async ({ page, standin }) => {
    await standin.addTitles(2000);
    await openHome(page);
    // Shelves can each have a "See all", so the button is looked up inside its own region.
    await page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: 'See all' }).click();
    const category = page.getByTestId('category-screen');
    await expect(category.getByTestId('category-cell').first()).toBeVisible();
    // The count covers the whole category, while the next check limits the cells really in the
    // page.
    expect(Number(await category.getAttribute('data-count'))).toBeGreaterThan(1000);
    expect(await category.getByTestId('category-cell').count()).toBeLessThan(24);
    // The same jump to the end as in the search list: the last cell must be drawn, in view and
    // faded in.
    await category.getByTestId('category-grid').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(category.getByTestId('category-cell').last()).toBeInViewport();
    await expect.poll(() => category.getByTestId('category-cell').last().evaluate((el) => getComputedStyle(el).opacity), { timeout: 2000 }).toBe('1');
  });
});

test.describe('favourites, side menu and updates', () => {
  test('a stored favourite whose title left the catalogue still shows and opens', async ({ page, standin: _ }) => {
    await openHome(page);
    await seedLibrary(page);
    await nav(page, 'Favourite').click();
    const favorites = page.getByTestId('favorites-screen');
    const row = favorites.getByTestId('favorite-row');
    // One row exactly, so the locator can be used below without picking among several.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Probe ❤ Favourite');
    await expect(row).toContainText('1999 - Anime');
    await expect(row).toContainText('• hindi');
    // This stored favourite shows no rating, unlike the catalogue title "Thor" in the title page
    // tests.
    await expect(row.locator('.rh-rating')).toHaveCount(0);
    await shot(page, 'favourites-stored');
    await expectAccessible(page);
    // The title page must open from the stored record, as the catalogue no longer has the title.
    await row.click();
    await expect(detail(page).getByRole('heading', { name: 'Probe ❤ Favourite' })).toBeVisible();
  });

  test('no favourites: "No favorites yet"', async ({ page, standin: _ }) => {
    await openHome(page);
    await nav(page, 'Favourite').click();
    // A string has to equal the whole text of the screen, so nothing else may stand beside the
    // message. The heading is therefore looked up on the page.
    await expect(page.getByTestId('favorites-screen')).toHaveText('No favorites yet');
    await expect(page.getByRole('heading', { name: 'Favourite' })).toBeVisible();
  });

  test('"Clear history" empties continue watching and keeps the favourites', async ({ page, standin: _ }) => {
    await openHome(page);
    await seedLibrary(page);
    const continueWatching = page.getByTestId('continue-watching');
    // The stored name holds quotes and a piece of SQL, and has to come back as ordinary text.
    await expect(continueWatching).toContainText('Probe "Film"; DROP TABLE history');

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await expect(menu.getByRole('heading', { name: 'Quick actions' })).toBeVisible();
    await expect(menu.getByText('Version 1.0.0+1')).toBeVisible();
    await shot(page, 'side-menu');
    await expectAccessible(page);
    await menu.getByRole('button', { name: 'Clear history' }).click();
    // The action closes the menu by itself; the navigation bar is used right after.
    await expect(menu).toHaveCount(0);

    // Leaves Home and returns, so the empty list must hold beyond the moment of the tap.
    await nav(page, 'Genre').click();
    await nav(page, 'Home').click();
    await expect(page.getByTestId('continue-watching')).toContainText('Start watching to build your list.');
    await nav(page, 'Favourite').click();
    await expect(page.getByTestId('favorite-row')).toContainText('Probe ❤ Favourite');
  });

  test('an edge swipe opens the menu on Home only; "Discover random" opens a title above it', async ({ page, standin: _ }) => {
    await openHome(page);
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await nav(page, 'Updates').click();
    await swipeFromLeftEdge(page);
    await expect(menu).toHaveCount(0);
    await nav(page, 'Home').click();
    // The shelf has to be there before the swipe, or the gesture could land while the tab is still
    // changing.
    await expect(page.getByTestId('tab-for-you').getByTestId('shelf').first()).toBeVisible();
    await swipeFromLeftEdge(page);
    await expect(menu).toBeVisible();
    await menu.getByRole('button', { name: 'Discover random' }).click();
    await expect(detail(page)).toBeVisible();
    // The title is picked at random, so the test can only ask that its heading has some text.
    await expect(detail(page).getByRole('heading').first()).not.toBeEmpty();
    await page.goBack();
    // The title page was laid over the menu, so going back finds the menu still open.
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // Focus goes to the menu button on closing even though this time the menu was opened by a
    // swipe.
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    // A tap beside the menu closes it too.
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The position counts from the scrim's top left corner and lies beside the menu. A click at
    // the default centre could fall under the menu.
    await page.getByTestId('drawer-scrim').click({ position: { x: 360, y: 400 } });
    await expect(menu).toHaveCount(0);
  });

  test('"Logout" lands on the login screen, and neither back nor a reload returns home', async ({ page, standin: _ }) => {
    await openHome(page);
    // Visiting search and returning gives the browser some history before the logout.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.goBack();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    await shot(page, 'after-logout');
    // The reload shows that the logout was stored and not merely drawn: the app starts again at
    // the login screen.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    // Back from the login screen leaves the app rather than showing home again.
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  });

  test('updates list the recently added titles, newest first', async ({ page, standin }) => {
    await openHome(page);
    const added = await standin.addTitles(2);
    await nav(page, 'Updates').click();
    const updates = page.getByTestId('updates-screen');
    const rows = updates.getByTestId('update-row');
    // count and allTextContents read at once without waiting, so the first row must be visible
    // before them.
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    expect(count).toBeGreaterThan(1);
    for (const text of await rows.allTextContents()) {
      // The kind comes last in the row's text, with nothing after it.
      expect(text).toMatch(/(TV Show|Movie)$/);
      // A digit, a point and a digit: a rating such as 7.5.
      expect(text).toMatch(/\d\.\d/);
      expect(text).toContain('Recently Added');
    }
    expect(added).toHaveLength(2);
    await shot(page, 'updates');
    await expectAccessible(page);
    // The name is read before the click, while the row is still on screen, to compare with the
    // heading of the page it opens.
    const name = (await rows.first().locator('.rh-lib-name').textContent()) ?? '';
    await rows.first().click();
    await expect(detail(page).getByRole('heading', { name })).toBeVisible();
  });

  test('a catalogue without recent titles: "No recent updates"', async ({ page, standin: _ }) => {
    // The title has just a key and a name, so it doesn't count as recent, and the app has to
    // manage without the other fields.
    await routeFeed(page, [{ moviekey: 'plain', moviename: 'Plain' }]);
    // openHome may give up on a feed this small. Its failure is dropped because only the
    // navigation bar is needed, and the next click fails if that isn't there.
    await openHome(page).catch(() => undefined);
    await nav(page, 'Updates').click();
    await expect(page.getByTestId('updates-screen')).toHaveText('No recent updates');
  });
});

test.describe('title page', () => {
  test('a favourite set on the title page shows on the Favourite page', async ({ page, standin: _ }) => {
    await openHome(page);
    await openFromSearch(page, 'thor', 'Thor');
    const favourite = detail(page).getByRole('button', { name: 'Favourite', exact: true });
    await favourite.click();
    // Waits for the pressed state before leaving, so the favourite has been set by then.
    await expect(favourite).toHaveAttribute('aria-pressed', 'true');
    // Two steps back: from the title page to the search, then from the search to the home screen.
    await page.goBack();
    await page.goBack();
    await nav(page, 'Favourite').click();
    const row = page.getByTestId('favorite-row').filter({ hasText: 'Thor' });
    await expect(row).toBeVisible();
    // The Favourite page writes year and genres with slashes and no spaces, unlike the search
    // result rows.
    await expect(row).toContainText('2011 - Action/Adventure/Fantasy');
    await expect(row.locator('.rh-rating')).toBeVisible();
    await shot(page, 'favourites');
    await expectAccessible(page);
  });

  test('a trailer opens in the embedded player and closes back to the title page', async ({ page, standin: _ }) => {
    // The fake has to be in place before the app asks for the player's script, or the real service
    // would be contacted.
    const youtube = await fakeYouTube(page);
    const trailerId = 'dQw4w9WgXcQ';
    await routeFeed(page, [
      { moviekey: 'with-trailer', moviename: 'Trailer Film', movietrailer: trailerId, movieinfo: 'Drama', movieyear: '2020' },
      { moviekey: 'no-trailer', moviename: 'Quiet Film', movietrailer: '', movieinfo: 'Drama' },
    ]);
    await openHome(page).catch(() => undefined);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByTestId('search-screen').getByRole('textbox').fill('trailer film');
    await page.getByTestId('search-result').first().click();
    await detail(page).getByRole('button', { name: 'Trailer', exact: true }).click();

    const trailer = page.getByTestId('trailer-player-screen');
    await expect(trailer.getByRole('heading', { name: 'Trailer Film' })).toBeVisible();
    await expect(trailer.locator('iframe[title="Fake YouTube player"]')).toBeVisible();
    const created = await page.evaluate(() => (window as unknown as { __ytFake: { created: unknown[] } }).__ytFake.created);
    // Exactly one player may have been made, for this trailer. objectContaining checks the listed
    // settings and lets others be present.
    expect(created).toEqual([
      { videoId: trailerId, playerVars: expect.objectContaining({ autoplay: 1, cc_load_policy: 1, cc_lang_pref: 'en', start: 0, controls: 0 }) },
    ]);
    // An "end" setting would stop the video early; without one it plays through.
    expect((created[0] as { playerVars: Record<string, unknown> }).playerVars).not.toHaveProperty('end');
    // The player script is asked for once.
    expect(youtube.requests()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __orientation: string[] }).__orientation)).toEqual(['landscape']);

    // A tap shows the controls; they hide again by themselves.
    await expect(trailer.getByTestId('trailer-progress')).toBeAttached();
    await trailer.getByRole('button', { name: 'Show player controls' }).click();
    await expect(trailer.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await shot(page, 'trailer');
    await expectAccessible(page);
    // Immersive while open: the page went full screen.
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await trailer.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(trailer.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The controls go away even though the video has been paused.
    await expect(trailer.getByTestId('trailer-controls')).toHaveCount(0, { timeout: 5000 });

    await trailer.getByRole('button', { name: 'Back' }).click();
    await expect(trailer).toHaveCount(0);
    await expect(detail(page).getByRole('button', { name: 'Trailer', exact: true })).toBeVisible();
    // The one player created is also destroyed when the screen closes.
    expect(await page.evaluate(() => (window as unknown as { __ytFake: { destroyed: number } }).__ytFake.destroyed)).toBe(1);
    // Portrait comes back once the page has left full screen, a moment after the page is back.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __orientation: string[] }).__orientation)).toEqual(['landscape', 'portrait']);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    // A title without a trailer opens no player.
    await page.goBack();
    await page.getByTestId('search-screen').getByRole('textbox').fill('quiet');
    await page.getByTestId('search-result').first().click();
    const action = detail(page).getByRole('button', { name: 'Trailer', exact: true });
    // Both forms are accepted: no Trailer button, or one that opens nothing.
    if (await action.count()) await action.click();
    await expect(page.getByTestId('trailer-player-screen')).toHaveCount(0);
  });
});
