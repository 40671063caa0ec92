import type { Page } from '@playwright/test';
import { test, expect, screenshot, readLibrary, notificationTray, PROBE, STANDIN_URL, type Standin } from './fixtures.ts';
import { openApp, openDownloads, POSTER, row } from './download-helpers.ts';
import { decodePng, markContrast } from './png-contrast.ts';
import { currentMs, HLS, nextFrames, settle, video, watchPolicy } from './helpers.ts';


const player = (page: Page) => page.getByTestId('player-screen');

/**
 * Needs the home screen to be showing. The name goes into the pattern as it stands, so it must
 * hold no regular expression signs; the word boundaries keep it from matching inside a longer
 * word. A Playwright click fails when several elements match, hence the first one is taken.
 */
async function openFilm(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: new RegExp(`\\b${name}\\b`) }).first().click();
  await expect(page.getByTestId('detail-screen')).toBeVisible();
}

/**
 * Waits until the position has passed 1 s, which shows that the stream really runs and not merely
 * that the player has opened. Later checks may rely on a position above 1000 ms.
 */
async function play(page: Page): Promise<void> {
  await page.getByTestId('play-button').click();
  await expect(player(page)).toBeVisible();
  await expect.poll(() => currentMs(page), { timeout: 20_000 }).toBeGreaterThan(1000);
}

/**
 * The attribute reads as an empty string when it is set and as null when it is absent, so the test
 * is against null and not for a truthy value. The screen is tapped just when the overlay is
 * hidden, and the last check waits for it to come back.
 */
async function showControls(page: Page): Promise<void> {
  const overlay = player(page).getByTestId('player-overlay');
  if ((await overlay.getAttribute('inert')) !== null) await page.touchscreen.tap(200, 200);
  await expect(overlay).not.toHaveAttribute('inert');
}

/** Pauses, seeks to a second, and reads the subtitle line then shown. */
async function lineAt(page: Page, seconds: number): Promise<string> {
  // Pausing comes first so that the position stays where it is put. The film is left paused
  // afterwards, which callers make use of.
  await video(page).evaluate((v: HTMLVideoElement, s) => {
    v.pause();
    v.currentTime = s;
  }, seconds);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.seeking)).toBe(false);
  await expect(player(page).getByTestId('subtitles')).toBeVisible();
  return ((await player(page).getByTestId('subtitles').textContent()) ?? '').trim();
}

/**
 * Adds the films one after another in the order they are written, with view counts that go down by
 * one: 99 000 000 for the first, 98 999 999 for the second. openFilm then looks for them on the
 * Trending Now shelf.
 */
async function addFilms(standin: Standin, films: Record<string, string>): Promise<void> {
  let views = 99_000_000;
  for (const [name, link] of Object.entries(films)) await standin.addTitles(1, { isTV: false, movieviews: views--, moviename: name, movielink: link });
}

test.describe('the player for a viewer', () => {
  test('subtitles: +2 s delay moves the cues, style applies, they sit under a portrait picture; keys on the seek slider; no policy errors for any stream', async ({ page, standin }) => {
    test.setTimeout(120_000);
    // Started before the app is opened, so that the first page load is watched too; the result is
    // read at the very end, after both kinds of stream have played.
    const violations = await watchPolicy(page);
    await addFilms(standin, { 'Cue Harbour': HLS, 'Plain Reel': 'media/clip.mp4' });
    await openApp(page);

    // A plain file first.
    await openFilm(page, 'Plain Reel');
    await play(page);
    // The first step back leaves the player for the title page, the second leaves that for the
    // home screen, where the next film is picked.
    await page.goBack();
    await page.goBack();

    await openFilm(page, 'Cue Harbour');
    await play(page);
    await showControls(page);
    await player(page).getByRole('button', { name: 'Audio and subtitles' }).click();
    await page.getByRole('dialog', { name: 'Tracks' }).getByRole('region', { name: 'Subtitles' }).getByRole('button', { name: 'English', exact: true }).click();
    await expect(player(page).getByTestId('subtitles')).toContainText('of the test pattern', { timeout: 10_000 });
    // Each line k runs from 2(k-1) s for 1.8 s.
    expect(await lineAt(page, 11)).toBe('Line 6 of the test pattern.');

    await showControls(page);
    await player(page).getByRole('button', { name: 'Audio and subtitles' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tracks' });
    const delay = sheet.getByTestId('subtitle-delay');
    await expect(delay).toHaveValue('0.0');
    await sheet.getByRole('button', { name: 'Subtitles 0.1 s later' }).click();
    await expect(sheet.getByRole('status')).toHaveText('+0.1 s');
    await delay.fill('2');
    await delay.press('Enter');
    await expect(sheet.getByRole('status')).toHaveText('+2.0 s');
    await sheet.getByRole('region', { name: 'Subtitle size' }).getByRole('button', { name: 'Extra large' }).click();
    await sheet.getByRole('region', { name: 'Subtitle background' }).getByRole('button', { name: 'Solid' }).click();
    await screenshot(page, 'player-tracks-delay-style');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Two seconds later: the line of 9 s shows at 11 s.
    expect(await lineAt(page, 11)).toBe('Line 5 of the test pattern.');
    expect(await lineAt(page, 12.5)).toBe('Line 6 of the test pattern.');
    const cue = player(page).locator('[data-testid="subtitles"] span');
    await expect(cue).toHaveCSS('font-size', '48px');
    await expect(cue).toHaveCSS('background-color', 'rgb(0, 0, 0)');

    // Portrait: the picture is a strip mid-screen; the text sits just under it, clear of the controls.
    const picture = await video(page).evaluate((v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect();
      const h = Math.min(r.height, (r.width * v.videoHeight) / v.videoWidth);
      return { bottom: r.top + (r.height + h) / 2 };
    });
    const text = (await cue.boundingBox())!;
    expect(text.y).toBeGreaterThanOrEqual(picture.bottom);
    expect(text.y - picture.bottom).toBeLessThan(24);
    const seekTop = (await player(page).getByTestId('seek-bar').boundingBox())!.y;
    expect(text.y + text.height).toBeLessThan(seekTop);
    await showControls(page);
    await screenshot(page, 'player-portrait-subtitles');

    // The seek slider: arrows 10 s, Page keys a tenth, Home and End.
    const slider = player(page).getByRole('slider', { name: 'Seek' });
    // Called for its effect, not its text: it leaves the film paused at exactly 20 s. With the
    // film running, the exact positions expected after the arrow keys could not hold.
    await lineAt(page, 20);
    // Nothing inside an inert overlay can take focus, so the controls must be up before the slider
    // is focused.
    await showControls(page);
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentMs(page)).toBe(30_000);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => currentMs(page)).toBe(10_000);
    await page.keyboard.press('PageUp');
    // A tenth of this film is about 6 s, which takes 10 s to about 16 s. The margin of 100 ms
    // covers a length that is not a round minute.
    await expect.poll(async () => Math.abs((await currentMs(page)) - 16_000)).toBeLessThan(100);
    await page.keyboard.press('Home');
    await expect.poll(() => currentMs(page)).toBe(0);
    await page.keyboard.press('End');
    await expect.poll(() => currentMs(page)).toBeGreaterThan(59_000);

    // The title again: the delay for English comes back with the track.
    await page.goBack();
    await page.getByTestId('play-button').click();
    await expect(player(page)).toBeVisible();
    await showControls(page);
    await player(page).getByRole('button', { name: 'Audio and subtitles' }).click();
    await page.getByRole('dialog', { name: 'Tracks' }).getByRole('region', { name: 'Subtitles' }).getByRole('button', { name: 'English', exact: true }).click();
    // Choosing a track closed the sheet, so it is opened again to read the delay that came back
    // with English.
    await player(page).getByRole('button', { name: 'Audio and subtitles' }).click();
    await expect(page.getByRole('dialog', { name: 'Tracks' }).getByRole('status')).toHaveText('+2.0 s');
    await page.keyboard.press('Escape');

    expect(await violations()).toEqual([]);
  });

  test('focus: on the play control when the overlay hides, never on the page', async ({ page, standin }) => {
    await addFilms(standin, { 'Focus Reel': HLS });
    await openApp(page);
    await openFilm(page, 'Focus Reel');
    await play(page);
    await showControls(page);
    // A control pressed from the keyboard: the overlay hides 3 s later.
    await player(page).getByRole('button', { name: 'Forward 10 seconds' }).focus();
    await page.keyboard.press('Enter');
    // An element that becomes inert can't keep the focus. Unless the app moves it, the focus falls
    // back to the page body and the next key press no longer reaches the player.
    await expect(player(page).getByTestId('player-overlay')).toHaveAttribute('inert', '', { timeout: 6000 });
    await expect(player(page).getByRole('button', { name: 'Pause' })).toBeFocused();
    // A key on it brings the controls back.
    await page.keyboard.press('k');
    await expect(player(page).getByTestId('player-overlay')).not.toHaveAttribute('inert');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
  });

  test('the overlay stays readable over a white and a yellow picture', async ({ page, standin }) => {
    await addFilms(standin, { 'Bright Reel': HLS });
    await openApp(page);
    await openFilm(page, 'Bright Reel');
    await play(page);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await showControls(page);
    for (const [name, colour] of [['white', '#ffffff'], ['yellow', '#ffff00']] as const) {
      // The picture itself becomes a flat colour: the frame behind the controls.
      await page.evaluate((c) => {
        const host = document.querySelector('.rh-video-view') as HTMLElement;
        host.style.background = c;
        // Hidden by visibility and not removed, so the element keeps its place and the layout
        // stays the same while the coloured backgrounds show through.
        const v = document.querySelector('[data-testid="player-screen"] video') as HTMLVideoElement;
        v.style.visibility = 'hidden';
        (document.querySelector('.rh-video-host') as HTMLElement).style.background = c;
      }, colour);
      // The new colours must be painted before the picture is taken, or the contrast would be
      // measured against the old frame.
      await settle(page);
      await nextFrames(page);
      await screenshot(page, `player-overlay-${name}`);
      // Every control's mark stands out at least 3:1 from what it sits on.
      const shot = decodePng(await page.screenshot());
      // One screenshot serves all the controls of a colour, so their boxes must still be where
      // they were when it was taken.
      const controls = player(page).locator('button:visible, input[type="range"]');
      for (let i = 0; i < (await controls.count()); i++) {
        const c = controls.nth(i);
        const label = (await c.getAttribute('aria-label')) ?? (await c.textContent());
        const box = await c.boundingBox();
        if (!box) continue;
        // A soft check notes a failure and carries on, so one run names every control that is too
        // faint, on both colours.
        expect.soft(markContrast(shot, box), `${label} over ${name}`).toBeGreaterThanOrEqual(3);
      }
    }
  });

  test('a sleep timer pauses at its end and saves the place', async ({ page, standin }) => {
    test.setTimeout(90_000);
    // Installed before the app loads, so that the page's timers run on the clock that is moved
    // below.
    await page.clock.install();
    const [key] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Night Reel', movielink: HLS });
    await openApp(page);
    await openFilm(page, 'Night Reel');
    await play(page);
    await showControls(page);
    await player(page).getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    for (const label of ['15 minutes', '30 minutes', '60 minutes', 'End of episode']) await expect(sheet.getByRole('button', { name: label })).toBeVisible();
    await sheet.getByRole('button', { name: '15 minutes' }).click();
    const control = player(page).getByTestId('sleep-timer');
    // The clock keeps flowing, so the control may already have gone from 15:00 to 14:59.
    await expect(control).toContainText(/1[45]:\d\d/);
    // About 5 s are left after this jump. By then the sound is fading, but the film must still be
    // playing.
    await page.clock.fastForward('14:55');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBeLessThan(0.7);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // That makes 15:01 in all, just past the end of the timer.
    await page.clock.fastForward('00:06');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The fade must be undone once the film has paused, or the next play would start almost
    // silent.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);
    await showControls(page);
    await expect(player(page).getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    const pausedAt = await currentMs(page);
    const lib = await readLibrary(page);
    // A missing row counts as position 0. As play waited until the film was past 1 s, that gives a
    // difference above 1000 and fails the check.
    expect(Math.abs((lib.history.find((h) => h.movieKey === key)?.lastPosition ?? 0) - pausedAt)).toBeLessThan(1000);
  });

  test('remove a title from Continue Watching, then Undo puts it back', async ({ page, standin }) => {
    const [first, second] = await standin.addTitles(2, { isTV: false });
    await openApp(page);
    await page.goto(`${PROBE}?do=seed-history&key=${first}&title=Kept%20Reel&pos=42000`);
    // The probe page reports done after its write has finished and the lists have been read back.
    // Going on earlier could leave the page with the row not yet stored.
    await expect(page.getByTestId('out')).toHaveAttribute('data-state', 'done');
    await page.goto(`${PROBE}?do=seed-history&key=${second}&title=Gone%20Reel&pos=7000`);
    await expect(page.getByTestId('out')).toHaveAttribute('data-state', 'done');
    await openApp(page);
    const shelf = page.getByTestId('continue-watching');
    const tileOf = (name: string) => shelf.locator('.rh-continue-tile', { hasText: name });
    await expect(tileOf('Gone Reel')).toBeVisible({ timeout: 15_000 });
    // Kept whole, with its time of playing and its position, so that the comparison after Undo
    // shows the old row came back and not a fresh one for the same film.
    const before = await readLibraryRow(page, second!);

    await shelf.locator('.rh-continue-item', { hasText: 'Gone Reel' }).getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('dialog', { name: 'Gone Reel' }).getByRole('button', { name: 'Remove from Continue Watching' }).click();
    await expect(tileOf('Gone Reel')).toBeHidden();
    await expect(tileOf('Kept Reel')).toBeVisible();
    const snack = page.getByTestId('snackbar');
    await expect(snack).toContainText('Removed from Continue Watching');
    await screenshot(page, 'continue-removed-undo');
    await snack.getByRole('button', { name: 'Undo' }).click();
    await expect(tileOf('Gone Reel')).toBeVisible();
    expect(await readLibraryRow(page, second!)).toEqual(before);

    // A long press offers the same; without Undo the row stays gone.
    await openApp(page);
    const tile = tileOf('Gone Reel');
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    // The button is held until the dialog appears and released after that, which makes it a long
    // press and not a click.
    await page.mouse.down();
    await expect(page.getByRole('dialog', { name: 'Gone Reel' })).toBeVisible();
    await page.mouse.up();
    await page.getByRole('dialog', { name: 'Gone Reel' }).getByRole('button', { name: 'Remove from Continue Watching' }).click();
    await expect(tile).toBeHidden();
    // Once the snackbar has gone by itself there is no Undo left to press, so the row read next is
    // the final state.
    await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 6000 });
    expect(await readLibraryRow(page, second!)).toBeUndefined();
  });
});

// A series keeps its place in the tvProgress list under its show key, apart from the films'
// history, so removal and Undo have to be checked there separately.
test('remove a series from Continue Watching: its progress row goes, and Undo puts it back as it was', async ({ page, standin }) => {
  const [show] = await standin.addTitles(1, { isTV: true, moviename: 'Harbour Nights' });
  await openApp(page);
  const seeded = await readLibrary(page, `do=seed-tv-progress&show=${show}&season=2&episode=3&pos=61000`);
  const before = seeded.tvProgress.find((p) => p.showKey === show);
  // Makes sure the row was found. Were it undefined, the comparison after Undo would also pass
  // with no row at all.
  expect(before).toMatchObject({ seasonNumber: 2, episodeNumber: 3, positionMs: 61_000 });
  await openApp(page);
  const shelf = page.getByTestId('continue-watching');
  const tile = shelf.locator('.rh-continue-tile', { hasText: 'Harbour Nights' });
  await expect(tile).toBeVisible({ timeout: 15_000 });

  const removeIt = async () => {
    await shelf.locator('.rh-continue-item', { hasText: 'Harbour Nights' }).getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('dialog', { name: 'Harbour Nights' }).getByRole('button', { name: 'Remove from Continue Watching' }).click();
    await expect(tile).toBeHidden();
  };
  await removeIt();
  await page.getByTestId('snackbar').getByRole('button', { name: 'Undo' }).click();
  await expect(tile).toBeVisible();
  expect((await readLibrary(page)).tvProgress.find((p) => p.showKey === show)).toEqual(before);

  await openApp(page);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await removeIt();
  await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 6000 });
  expect((await readLibrary(page)).tvProgress.find((p) => p.showKey === show)).toBeUndefined();
});

/**
 * Reads the stored history row for one film and gives undefined when there is none. The app is
 * opened again before returning, so a caller goes on from a freshly loaded home screen; a snackbar
 * or dialog that was open before the call is gone.
 */
async function readLibraryRow(page: Page, key: string) {
  const lib = await readLibrary(page);
  await openApp(page);
  return lib.history.find((h) => h.movieKey === key);
}

test('a film played from Downloads resumes at its stored place, as from its title page', async ({ page, standin }) => {
  test.setTimeout(90_000);
  const violations = await watchPolicy(page);
  await notificationTray(page, 'granted');
  const [key] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Stored Reel', movielink: 'media/clip.mp4' });
  await openApp(page);
  // The key ties the file to the film's own entry, so that playing it from Downloads can find the
  // position stored for the film.
  await page.evaluate(([t, n, u, k]) => window.rhDownload(t!, n!, u!, { key: k! }), [POSTER, 'Stored Reel', `${STANDIN_URL}/stream/media/clip.mp4`, key]);
  await openDownloads(page);
  // The play button on the row tells that the download has finished, which may take up to 30 s.
  await expect(row(page, 'Stored Reel.mp4').getByRole('button', { name: 'Play Stored Reel.mp4' })).toBeVisible({ timeout: 30_000 });
  await page.goto(`${PROBE}?do=seed-history&key=${key}&title=Stored%20Reel&pos=20000`);
  await expect(page.getByTestId('out')).toHaveAttribute('data-state', 'done');
  await openApp(page);
  await openDownloads(page);
  await row(page, 'Stored Reel.mp4').getByRole('button', { name: 'Play Stored Reel.mp4' }).click();
  await expect(player(page)).toBeVisible();
  // Played from the start, the film could not get to 19.5 s within the 15 s allowed here, so
  // passing shows a resume near the stored 20 s. The upper limit below rules out a jump too far
  // ahead.
  await expect.poll(() => currentMs(page), { timeout: 15_000 }).toBeGreaterThan(19_500);
  expect(await currentMs(page)).toBeLessThan(25_000);
  // A downloaded file is one more kind of stream: it too plays within the page's policy.
  expect(await violations()).toEqual([]);
  // Leaving saves under the title's own key: its page resumes there too.
  await page.goBack();
  const lib = await readLibrary(page);
  // The whole list is compared: a second row, say under the name of the file, would fail here.
  expect(lib.history.map((h) => h.movieKey)).toEqual([key]);
  expect(lib.history[0]!.lastPosition).toBeGreaterThan(19_500);
});
