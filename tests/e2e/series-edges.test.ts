import { test, expect, signIn, expectAccessible, screenshot } from './fixtures.ts';
import { detail, openTitle, seasons } from './series-helpers.ts';

test.describe('series answers and big seasons', () => {
  test('answers that never come end in the empty state with Retry, and Retry loads the episodes', async ({ page, standin }) => {
    await standin.setSeries({ mode: 'hang' });
    // The clock starts before sign-in, so the 25-second bound covers opening the app and the title
    // as well as the wait for the empty state.
    const started = Date.now();
    await openTitle(page, 'Money Heist');
    await expect(detail(page).getByRole('status', { name: 'Loading seasons' })).toBeVisible();
    await expect(seasons(page).getByText('No episodes available')).toBeVisible({ timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(25_000);
    await expect(detail(page).getByRole('status')).toHaveCount(0);
    await screenshot(page, 'series-timed-out');
    await expectAccessible(page);

    // The service must answer again before Retry is pressed, or the new read would hang like the
    // first.
    await standin.setSeries({ mode: 'ok' });
    await seasons(page).getByRole('button', { name: 'Retry' }).click();
    await expect(seasons(page).getByTestId('episode-card').first()).toContainText('Episode 1');
    await expect(seasons(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await expect(detail(page).getByTestId('play-button')).toHaveText('Play S01:Ep01');
  });

  test('a season of 10,000 episodes opens with no long task and scrolls to its last card', async ({ page, standin }) => {
    await standin.setSeries({ firstSeasonEpisodes: 10_000 });
    await signIn(page);
    const card = page.getByTestId('movie-card').filter({ hasText: 'Stranger Things' }).first();
    await card.scrollIntoViewIfNeeded();
    // The observer starts once the home page is up and just before the click, so long tasks from
    // start-up are not counted against opening the season.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(Math.round(e.duration));
      }).observe({ type: 'longtask' });
    });
    await card.click();
    // Waited for by a light check in the page every 50 ms: the test's retried assertions would run
    // there among the tasks it counts (a failed try reads the page's whole accessibility tree).
    const firstCardSays = (text: string, says = true) =>
      page.waitForFunction(
        ([text, says]) => document.querySelector('[data-testid="seasons-section"] [data-testid="episode-card"]')?.textContent?.includes(text) === says,
        [text, says] as const,
        { polling: 50 },
      );
    // The colon ends the episode number; without it, 'Stranger Things 1.1' would also match
    // episodes 1.10 and 1.10000.
    await firstCardSays('Stranger Things 1.1:');
    const cards = seasons(page).getByTestId('episode-card');
    // Only the cards near the screen are in the page.
    expect(await cards.count()).toBeLessThan(40);
    const scroller = detail(page).locator('.rh-detail-scroll');
    // Twenty steps of 700 px move up to 14,000 px, far enough for the first card to be taken out
    // of the page.
    for (let i = 0; i < 20; i++) await scroller.evaluate((el) => el.scrollBy(0, 700));
    // With no card in the page the check compares undefined with false and keeps waiting, so an
    // empty list does not pass for a scrolled one.
    await firstCardSays('Stranger Things 1.1:', false);
    await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="seasons-section"] [data-testid="episode-card"]')].some((c) => c.textContent?.includes('Stranger Things 1.10000:')),
      undefined,
      { polling: 50 },
    );
    // The timings are read before the next assertion, whose own work in the page could add a long
    // task.
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    await expect(seasons(page).getByText('Stranger Things 1.10000:')).toBeVisible();
    // Browsers report tasks longer than 50 ms, and those up to 100 ms are tolerated here: 80
    // passes, 101 fails.
    expect(long.filter((d) => d > 100)).toEqual([]);
  });

  test('a series whose episodes carry no stream says so instead of opening the player', async ({ page, standin: _ }) => {
    await openTitle(page, 'Dark');
    await expect(seasons(page).getByTestId('episode-card').first()).toBeVisible();
    const play = detail(page).getByTestId('play-button');
    await expect(play).toHaveText('Not available to stream');
    await expect(play).toBeDisabled();
    const first = seasons(page).getByTestId('episode-card').first();
    await expect(first).toContainText('Not available to stream');
    await expect(first.getByRole('button', { name: /^Play / })).toHaveCount(0);
    // The card has no play button left to press, so the click lands on the card itself, which must
    // not open the player either.
    await first.click();
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    // TMDB counts its episodes from 1: the first card is Episode 1.
    await expect(first).toContainText('Episode 1');
    await screenshot(page, 'series-not-streamable');
  });
});
