/*
 * Drives the end of an episode and the player's overlay in a real browser, with Stranger Things
 * 1.1 as the starting point of each test. The first test lets the countdown run out in real time
 * and follows the languages, the focus and the stored progress into episode 2. The other two
 * install a controllable clock before the page opens, so that the countdown and the overlay's
 * timer can be moved on without waiting.
 */
import type { Page } from '@playwright/test';
import { test, expect, screenshot, readLibrary } from './fixtures.ts';
import { isPlaying, video } from './helpers.ts';
import { openTitle, seasons } from './series-helpers.ts';

/** Signs in, opens Stranger Things and plays the first episode of season 1 (an HLS stream with subtitles). */
async function playFirstEpisode(page: Page): Promise<void> {
  await openTitle(page, 'Stranger Things');
  // The space after the 1 keeps names such as "Play Episode 10" from matching.
  await seasons(page).getByRole('button', { name: /^Play Episode 1 / }).click();
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await expect.poll(() => isPlaying(page), { timeout: 20_000 }).toBe(true);
}

/**
 * Needs the overlay to be showing, because the button that opens the sheet sits among the
 * controls. A choice closes the sheet by itself; waiting for it to go lets a second call open it
 * afresh.
 */
async function pickTrack(page: Page, group: 'Audio' | 'Subtitles', name: string): Promise<void> {
  await page.getByTestId('player-screen').getByRole('button', { name: 'Audio and subtitles' }).click();
  await page.getByRole('dialog', { name: 'Tracks' }).getByRole('region', { name: group }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Tracks' })).toHaveCount(0);
}

test.describe('the player out of the way, and the next episode', () => {
  test('near the end the next episode is offered and plays after the countdown, in the same languages', async ({ page, standin: _ }) => {
    test.setTimeout(120_000);
    await playFirstEpisode(page);
    const player = page.getByTestId('player-screen');
    await expect(player.getByRole('heading', { level: 1 })).toContainText('Stranger Things 1.1:');
    await pickTrack(page, 'Audio', 'Hindi');
    await pickTrack(page, 'Subtitles', 'English');
    await expect(player.getByTestId('subtitles')).toContainText('of the test pattern', { timeout: 10_000 });

    const duration = await video(page).evaluate((v: HTMLVideoElement) => Math.trunc(v.duration * 1000));
    // The slider counts in milliseconds, so a 60 s episode is sought to 51 000. That leaves 9 s,
    // enough to see the offer appear and count down before the episode ends.
    await player.getByRole('slider', { name: 'Seek' }).fill(String(duration - 9000));
    const offer = player.getByRole('group', { name: 'Up next' });
    await expect(offer).toContainText('Stranger Things 1.2:', { timeout: 10_000 });
    // The number falls while the test looks, so any value from 5 to 1 will do.
    await expect(offer.getByRole('button', { name: /^Next episode in [1-5]$/ })).toBeVisible();
    await screenshot(page, 'player-next-episode');

    await expect(player.getByRole('heading', { level: 1 })).toContainText('Stranger Things 1.2:', { timeout: 10_000 });
    await expect(offer).toHaveCount(0);
    await expect.poll(() => isPlaying(page), { timeout: 20_000 }).toBe(true);
    // Focus went into the new player, not to the page.
    await expect(player.locator('.rh-player-play-layer button')).toBeFocused();
    await expect(player.getByTestId('subtitles')).toContainText('of the test pattern', { timeout: 10_000 });
    // Subtitles on screen prove one choice; the spoken language can't be seen, so the sheet is
    // opened to read both pressed states.
    await player.getByRole('button', { name: 'Audio and subtitles' }).click();
    const tracks = page.getByRole('dialog', { name: 'Tracks' });
    await expect(tracks.getByRole('region', { name: 'Subtitles' }).getByRole('button', { name: 'English', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(tracks.getByRole('region', { name: 'Audio' }).getByRole('button', { name: 'Hindi', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');

    // Past the next episode's first 5-second save: the series now resumes at episode 2.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(6.5);
    const library = await readLibrary(page);
    // The whole list is compared, so the series must have one row that moved on to episode 2, not
    // a second row beside the one for episode 1.
    expect(library.tvProgress).toEqual([expect.objectContaining({ seasonNumber: 1, episodeNumber: 2 })]);
    expect(library.tvProgress[0]!.positionMs).toBeGreaterThan(0);
  });

  test('"Cancel" stays at the end of the episode', async ({ page, standin: _ }) => {
    test.setTimeout(90_000);
    // The countdown runs on the page's clock, which the test moves past its end.
    await page.clock.install();
    await playFirstEpisode(page);
    const player = page.getByTestId('player-screen');
    const duration = await video(page).evaluate((v: HTMLVideoElement) => Math.trunc(v.duration * 1000));
    // With 3 s left the offer is already due, and the episode can still reach its real end after
    // the cancel.
    await player.getByRole('slider', { name: 'Seek' }).fill(String(duration - 3000));
    const offer = player.getByRole('group', { name: 'Up next' });
    await offer.getByRole('button', { name: 'Cancel' }).click();
    await expect(offer).toHaveCount(0);
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 15_000 }).toBe(true);
    // The countdown shows 5 at most, so 7 s more would have started the next episode had the
    // cancel left it running.
    await page.clock.fastForward(7000);
    await expect(offer).toHaveCount(0);
    await expect(player.getByRole('heading', { level: 1 })).toContainText('Stranger Things 1.1:');
  });

  test('a drag on the seek bar keeps the overlay up, and subtitles sit clear of the controls', async ({ page, standin: _ }) => {
    test.setTimeout(90_000);
    // The overlay's 3 s run on the page's clock, which the test moves on.
    await page.clock.install();
    await playFirstEpisode(page);
    const player = page.getByTestId('player-screen');
    const overlay = player.getByTestId('player-overlay');
    await pickTrack(page, 'Subtitles', 'English');
    const subtitles = player.getByTestId('subtitles').locator('span');
    await expect(subtitles).toContainText('of the test pattern', { timeout: 10_000 });

    // While the controls show, the subtitles and the seek bar with its times do not overlap.
    const sub = (await subtitles.boundingBox())!;
    const bar = (await player.getByTestId('seek-bar').boundingBox())!;
    expect(sub.y + sub.height).toBeLessThanOrEqual(bar.y);
    await screenshot(page, 'player-subtitles-over-controls');

    // Pause and play start the 3 s timer; a drag that lasts longer keeps the overlay up.
    await player.getByRole('button', { name: 'Pause' }).click();
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    const slider = (await player.getByRole('slider', { name: 'Seek' }).boundingBox())!;
    const y = slider.y + slider.height / 2;
    await page.mouse.move(slider.x + slider.width * 0.1, y);
    await page.mouse.down();
    // Twenty steps of 200 ms make 4 s of page time, past the overlay's 3 s, while the pointer goes
    // from a tenth to three tenths of the bar with the button held down.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(slider.x + slider.width * (0.1 + i * 0.01), y);
      await page.clock.fastForward(200);
    }
    await expect(overlay).not.toHaveAttribute('inert');
    await page.mouse.up();
    // Lifted: the overlay hides 3 s later. In portrait the subtitles sit just under the picture
    // either way, well above where the controls were.
    await page.clock.fastForward(2900);
    await expect(overlay).not.toHaveAttribute('inert');
    // Together with the 2.9 s before, this makes 3.1 s since the release, so the two checks stand
    // on either side of the 3 s limit.
    await page.clock.fastForward(200);
    await expect(overlay).toHaveAttribute('inert', '', { timeout: 2000 });
    // Polled because the line changes during playback and may have no box for a moment; a missing
    // box counts as 0 and is tried again.
    await expect.poll(async () => Math.abs(((await subtitles.boundingBox())?.y ?? 0) - sub.y), { timeout: 5000 }).toBeLessThan(4);
  });
});
