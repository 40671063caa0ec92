/*
 * Runs the title page and the player end to end in a real browser. Each test first puts a film on
 * Home with filmOnHome, opens it with openFilm, and works the controls by role and label as a user
 * would. Results are read from the video element itself and from the stored library, where the key
 * that filmOnHome returns finds the film's row. Reading or seeding the library leaves the app, so
 * tests that carry on afterwards load Home again, which also proves that the state came from
 * storage and not from memory.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, screenshot, readLibrary } from './fixtures.ts';
import { currentMs, filmOnHome, HLS, isPlaying, nextFrames, openFilm, shot, video } from './helpers.ts';

/** Double tap at a horizontal share of the screen, with real touches. */
async function doubleTap(page: Page, share: number): Promise<void> {
  // 390 is the width of the phone viewport in CSS pixels. A share of 0.75 gives 292.5, rounded to
  // 293, which lies in the right half. A test that taps after changing the viewport width would
  // need another number here.
  const x = Math.round(390 * share);
  // Nothing waits between the two taps, so they come close enough together to count as one double
  // tap.
  await page.touchscreen.tap(x, 300);
  await page.touchscreen.tap(x, 300);
}

test.describe('title page and player', () => {
  test('a film plays, keeps its place, and resumes there', async ({ page, standin }) => {
    // The values are picked for their edges: 7.25 sits halfway between two one-decimal ratings and
    // must show as 7.3, and the info text has a blank piece and a trailing slash, which must not
    // disturb the Drama and Mystery buttons.
    const key = await filmOnHome(page, standin, { moviename: 'Harbour Lights', movielink: HLS, movierating: 7.25, movieinfo: 'Drama/ /Mystery/', movieduration: '1m' });
    await openFilm(page, 'Harbour Lights');

    const detail = page.getByTestId('detail-screen');
    // Exact names matter, because Playwright otherwise accepts any button whose name merely
    // contains the text.
    for (const name of ['Favourite', 'Trailer', 'Download', 'Report', 'More']) await expect(detail.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(detail.getByText('⭐ 7.3')).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Drama', exact: true })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Mystery', exact: true })).toBeVisible();
    await expect(detail.getByText('Drama /   / Mystery / ')).toBeVisible();
    await expect(detail.getByRole('img', { name: 'Rated 5 out of 5' })).toBeVisible();
    await expect(page.getByTestId('play-button')).toHaveText('Play');
    await expect(detail).not.toContainText('undefined');
    // A broken image also reports complete, so naturalWidth above 0 is what proves that it
    // decoded. Comparing with two trues also fails if one of the two images is not in the page at
    // all.
    await expect
      .poll(() =>
        // Banner and poster; the cast and related rows below bring their own.
        detail.evaluate((el) => [...el.querySelectorAll('.rh-detail-backdrop img, .rh-detail-poster img')].map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await shot(page, 'detail-film');
    await expectAccessible(page);

    // Play past the first 5 s save.
    const audioRequests: string[] = [];
    // Listening starts before Play is clicked so that no audio request is missed. The list is only
    // looked at later, when the Hindi rendition is picked.
    page.on('request', (r) => r.url().includes('/audio-') && audioRequests.push(r.url()));
    await page.getByTestId('play-button').click();
    const player = page.getByTestId('player-screen');
    await expect(player).toBeVisible();
    await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(player.getByTestId('seek-bar')).toContainText('01:00');
    await screenshot(page, 'player-overlay');
    await expectAccessible(page);
    // The checks on the stored row further down need a position above 5000 ms, which this wait
    // guarantees before the test goes on.
    await expect.poll(() => currentMs(page), { timeout: 15_000 }).toBeGreaterThan(6000);

    // Double tap on the right half: five seconds ahead, with its badge.
    const before = await currentMs(page);
    await doubleTap(page, 0.75);
    // The badge goes away by itself within about two seconds, so it is looked for before the
    // slower poll on the position.
    await expect(player.getByText('+5s')).toBeVisible();
    await expect.poll(() => currentMs(page)).toBeGreaterThan(before + 4000);
    await expect(player.getByText('+5s')).toBeHidden({ timeout: 2000 });

    // The overlay may have hidden itself while playing; a tap brings it back.
    const overlay = player.getByTestId('player-overlay');
    // inert is a boolean attribute: present it reads as an empty string, absent as null. Testing
    // for truthiness would take a hidden overlay for a shown one. The tap must be conditional,
    // since tapping while the overlay is up hides it.
    if ((await overlay.getAttribute('inert')) !== null) {
      await page.touchscreen.tap(200, 200);
      await expect(overlay).not.toHaveAttribute('inert');
    }

    // Speed 1.5x from its sheet.
    await player.getByRole('button', { name: 'Playback speed 1x' }).click();
    const speed = page.getByRole('dialog', { name: 'Playback speed' });
    for (const r of ['0.5x', '1x', '1.5x', '2x']) await expect(speed.getByRole('button', { name: r, exact: true })).toBeVisible();
    await expect(speed.getByRole('button', { name: '1x', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await speed.getByRole('button', { name: '1.5x', exact: true }).click();
    await expect(speed).toBeHidden();
    await expect(player.getByRole('button', { name: 'Playback speed 1.5x' })).toBeVisible();
    // The button's label and the element's rate are separate things; this makes sure the pick
    // reached the video and not just the label.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

    // The second audio rendition, then English subtitles.
    await player.getByRole('button', { name: 'Audio and subtitles' }).click();
    let tracks = page.getByRole('dialog', { name: 'Tracks' });
    const audio = tracks.getByRole('region', { name: 'Audio' });
    for (const name of ['Auto', 'Off', 'English', 'Hindi']) await expect(audio.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(audio.getByRole('button', { name: 'Auto', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await screenshot(page, 'player-tracks');
    await audio.getByRole('button', { name: 'Hindi', exact: true }).click();
    await expect(tracks).toBeHidden();
    // A fetch from the Hindi rendition's path shows that the stream really switched, which the
    // pressed state in the sheet alone would not.
    await expect.poll(() => audioRequests.some((u) => u.includes('/audio-hi/')), { timeout: 10_000 }).toBe(true);
    // A pick closes the sheet, so it has to be opened again both to see the pressed state and to
    // choose subtitles.
    await player.getByRole('button', { name: 'Audio and subtitles' }).click();
    tracks = page.getByRole('dialog', { name: 'Tracks' });
    await expect(tracks.getByRole('region', { name: 'Audio' }).getByRole('button', { name: 'Hindi' })).toHaveAttribute('aria-pressed', 'true');
    await tracks.getByRole('region', { name: 'Subtitles' }).getByRole('button', { name: 'English', exact: true }).click();
    await expect(player.getByTestId('subtitles')).toContainText('of the test pattern', { timeout: 10_000 });

    // Leave with the system back action; the position is stored as it was when leaving.
    const leftAt = await currentMs(page);
    await page.goBack();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await expect(player).toBeHidden();
    // The save on leaving is on its way to the library; Home's tile shows it once it is stored
    // (reading the library by leaving the app could cut that write short).
    await page.goBack();
    // The film lasts 60,000 ms, so dividing by 600 gives a percentage: leaving at 21,000 ms is 35,
    // and 33 or more passes. While the tile is missing, the catch gives null, which Number turns
    // into 0, so the poll tries again instead of failing.
    await expect
      .poll(async () => Number(await page.getByTestId('continue-watching').getByTestId('continue-watched').first().getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null)), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(Math.floor(leftAt / 600) - 2);
    const lib = await readLibrary(page);
    const row = lib.history.find((h) => h.movieKey === key);
    // This also fails when there is no row, so the row can be used without a null check from here
    // on.
    expect(row?.lastPosition).toBeGreaterThan(5000);
    // The film was running at 1.5x when it was left, so 1000 ms of film is only about 670 ms of
    // real time between reading the position and the save.
    expect(Math.abs((row?.lastPosition ?? 0) - leftAt)).toBeLessThan(1000);

    // Back home: continue watching shows the film first; it resumes within a second of that place.
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    const first = page.getByTestId('continue-watching').getByRole('button').first();
    await expect(first).toContainText('Harbour Lights');
    await first.click();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await page.getByTestId('play-button').click();
    await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);
    const resumedAt = await currentMs(page);
    // With 21,000 ms stored, anything from 20,000 up to just under 22,000 passes. The upper side
    // also has to cover what plays between the start and the reading.
    expect(resumedAt).toBeGreaterThanOrEqual(row!.lastPosition - 1000);
    expect(resumedAt).toBeLessThan(row!.lastPosition + 1000);
  });

  test('controls: play and pause, seek buttons, mute, long-press boost, brightness, overlay hiding', async ({ page, standin }) => {
    // The overlay's and the long press's times run on the page's clock, which the test moves on.
    await page.clock.install();
    // The clock is installed before the film is opened, so the timers the player sets later
    // already run on it.
    await filmOnHome(page, standin, { moviename: 'Quiet Current', movielink: 'media/clip.mp4' });
    await openFilm(page, 'Quiet Current');
    await page.getByTestId('play-button').click();
    const player = page.getByTestId('player-screen');
    await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);

    await player.getByRole('button', { name: 'Pause' }).click();
    // Exact is needed here: "Play" is also the start of the "Playback speed" button's name.
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // Paused: the overlay stays past its 3 s.
    await page.clock.fastForward(3300);
    await expect(player.getByTestId('player-overlay')).not.toHaveAttribute('inert');

    await player.getByRole('button', { name: 'Forward 10 seconds' }).click();
    await expect.poll(() => currentMs(page)).toBeGreaterThanOrEqual(10_000);
    // The film is paused, so the position holds still and the step back can be checked closely:
    // from 10,400 ms it must land at 5500 or below.
    const at = await currentMs(page);
    await player.getByRole('button', { name: 'Back 5 seconds' }).click();
    await expect.poll(() => currentMs(page)).toBeLessThanOrEqual(at - 4900);

    await player.getByRole('button', { name: 'Mute' }).click();
    await expect(player.getByRole('button', { name: 'Unmute' })).toBeVisible();
    // Muting is seen through the volume, which goes to 0 and comes back to 1; the element's own
    // muted flag is not looked at.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    await player.getByRole('button', { name: 'Unmute' }).click();
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);

    const brightness = player.getByRole('slider', { name: 'Brightness' });
    await brightness.fill('-0.6');
    // The first row of the matrix works out red, and its fifth number is an offset added to the
    // result. At -0.6 red is darkened while its factor stays 1.
    await expect(player.locator('feColorMatrix')).toHaveAttribute('values', /^1 0 0 0 -0\.6 /);

    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => isPlaying(page)).toBe(true);

    // Long press: 2x while held, back to 1x on release.
    const cdp = await page.context().newCDPSession(page);
    // touchscreen.tap presses and releases at once, so holding a finger down needs raw touch
    // events over the DevTools protocol. The touch lasts until touchEnd is sent, with an empty
    // list of points.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 120, y: 250 }] });
    // No fast forward is needed here: the installed clock also runs on in real time, so the press
    // becomes a long one while this waits.
    await expect(player.getByText('2x Speed')).toBeVisible();
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(player.getByText('2x Speed')).toBeHidden();
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);

    // The open sheet keeps the overlay up, and the pick in it starts the 3 s over.
    const overlay = player.getByTestId('player-overlay');
    await player.getByRole('button', { name: 'Playback speed 1x' }).click();
    await page.clock.fastForward(3100);
    await expect(overlay).not.toHaveAttribute('inert');
    // A chosen 2x stays 2x after a long press.
    await page.getByRole('dialog', { name: 'Playback speed' }).getByRole('button', { name: '2x', exact: true }).click();
    // The clock also runs in real time between steps: leave room for a loaded machine's slow steps.
    await page.clock.fastForward(2500);
    await expect(overlay).not.toHaveAttribute('inert');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 120, y: 250 }] });
    await page.clock.fastForward(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The rate should be 2 both during the press and after it, so no visible change can be waited
    // for. The frames give the page time to handle the release before the rate is read.
    await nextFrames(page);
    // The release must return to the chosen rate. In the first long press that rate was 1x, so a
    // fixed reset to 1 would have passed there; here it fails.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await cdp.detach();

    // Playing: the overlay hides 3 s after a tap shows it; keys work on a desktop keyboard.
    if ((await overlay.getAttribute('inert')) === null) {
      // How long the steps above took decides whether the overlay is still up. Hiding it first
      // means that the next tap surely shows it and starts a fresh 3 s.
      await page.touchscreen.tap(200, 300);
      await expect(overlay).toHaveAttribute('inert', '');
    }
    await page.touchscreen.tap(200, 300);
    await expect(overlay).not.toHaveAttribute('inert');
    // The two steps straddle the limit: at 2500 ms the overlay must still be up, and 600 ms more
    // makes 3100, past the 3 s.
    await page.clock.fastForward(2500);
    await expect(overlay).not.toHaveAttribute('inert');
    await page.clock.fastForward(600);
    // Sooner than the real 3 s could have gone by: the page's clock drives it.
    await expect(overlay).toHaveAttribute('inert', '', { timeout: 2000 });
    // This scan runs with the overlay inert; the first test scans the player with its controls
    // showing.
    await expectAccessible(page);
    await page.keyboard.press(' ');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.keyboard.press('m');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
  });

  test.describe('streams that cannot play', () => {
    for (const [name, link] of [
      ['a missing file', 'media/missing-film.mp4'],
      ['a file that is not media', 'media/hls/subs/en.vtt'],
      ['a refused connection', 'media/refused.mp4'],
      ['an HLS playlist that is gone', 'media/hls/gone.m3u8'],
    ] as const) {
      // Each pair becomes its own test, so a failure names the kind of link that caused it.
      test(`${name} shows the failure state and keeps the stored position`, async ({ page, standin }) => {
        const key = await filmOnHome(page, standin, { moviename: 'Broken Reel', movielink: link });
        // Seeds a history row at 42,000 ms for this film. The key is encoded because it goes into
        // a query string.
        await readLibrary(page, `do=seed-history&key=${encodeURIComponent(key)}&title=Broken%20Reel&pos=42000`);
        // This has to be in place before Play is clicked. The pattern matches only the refused
        // link, so the other cases reach the server as usual.
        await page.route('**/stream/media/refused.mp4', (r) => r.abort('connectionrefused'));
        await page.goto('/');
        await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
        await openFilm(page, 'Broken Reel');
        await page.getByTestId('play-button').click();
        const player = page.getByTestId('player-screen');
        await expect(player.getByRole('alert')).toContainText('The video could not be played.', { timeout: 15_000 });
        // A video without metadata has a duration of NaN, which would show up in the time labels
        // if it were formatted unchecked.
        await expect(player).not.toContainText('NaN');
        await player.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByTestId('detail-screen')).toBeVisible();
        const lib = await readLibrary(page);
        // Leaving the player normally saves the position, and a stream that never started stands
        // at 0. Saving that would wipe out the viewer's real place.
        expect(lib.history.find((h) => h.movieKey === key)?.lastPosition).toBe(42_000);
      });
    }

    test('an empty link shows only "Missing stream URL." and the back action leaves', async ({ page, standin }) => {
      await filmOnHome(page, standin, { moviename: 'No Reel', movielink: '' });
      await openFilm(page, 'No Reel');
      await page.getByTestId('play-button').click();
      const player = page.getByTestId('player-screen');
      // Given a string, toHaveText compares the whole text, so any other label in the player would
      // fail this. With no button on the screen either, the system back action is the way out.
      await expect(player).toHaveText('Missing stream URL.');
      await expect(player.getByRole('button')).toHaveCount(0);
      await page.goBack();
      await expect(page.getByTestId('detail-screen')).toBeVisible();
    });
  });

  test('favourite, report and More Info on the title page', async ({ page, standin, context }) => {
    const key = await filmOnHome(page, standin, { moviename: 'Paper Lanterns', movielink: 'media/clip.mp4', movieimdb: 'javascript:alert(1)' });
    await openFilm(page, 'Paper Lanterns');
    const fav = page.getByRole('button', { name: 'Favourite', exact: true });
    await expect(fav).toHaveAttribute('aria-pressed', 'false');
    // A double tap lands on one toggle: its second tap comes while the first one's write runs.
    await fav.dblclick();
    await expect(fav).toHaveAttribute('aria-pressed', 'true');
    // Another tap undoes it; the heart and the table agree.
    await fav.click();
    await expect(fav).toHaveAttribute('aria-pressed', 'false');
    const lib = await readLibrary(page);
    expect(lib.favorites.some((f) => f.movieKey === key)).toBe(false);

    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    await openFilm(page, 'Paper Lanterns');
    // After a fresh load the heart can only come from what was stored, so this catches a page that
    // showed one state and saved another.
    await expect(page.getByRole('button', { name: 'Favourite', exact: true })).toHaveAttribute('aria-pressed', 'false');

    // Report: blank text stores nothing, and the sheet closes either way.
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    const report = page.getByRole('dialog', { name: 'Report an issue' });
    await expect(report.getByPlaceholder('Describe the issue...')).toBeVisible();
    // Waits until the sheet has stopped sliding up, so the screenshot does not catch it halfway.
    // Animations with other names, or none, do not hold it up.
    await page.waitForFunction(() => document.getAnimations().every((a) => (a as CSSAnimation).animationName !== 'rh-sheet-up'));
    await screenshot(page, 'detail-report-sheet');
    await report.getByPlaceholder('Describe the issue...').fill('    ');
    await report.getByRole('button', { name: 'Submit' }).click();
    await expect(report).toBeHidden();
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    // The blanks typed before must be gone: a sheet that is opened again starts empty.
    await expect(report.getByPlaceholder('Describe the issue...')).toHaveValue('');
    await report.getByRole('button', { name: 'Cancel' }).click();
    await expect(report).toBeHidden();

    // More Info with a javascript: link from the feed does nothing; the sheet stays.
    let popups = 0;
    // Counts every new tab in the context, and listens before the click so that one opened at once
    // is not missed.
    context.on('page', () => popups++);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    const more = page.getByRole('dialog', { name: 'More' });
    await more.getByRole('button', { name: 'More Info' }).click();
    await nextFrames(page);
    await expect(more).toBeVisible();
    expect(popups).toBe(0);
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(more).toBeHidden();

    // Turning the phone keeps the page as it was: the same page, its scroll, nothing asked again.
    const scroller = page.getByTestId('detail-screen').locator('main');
    const requests: string[] = [];
    // Starts once the page has loaded, so the list holds only what the size changes below bring
    // about.
    page.on('request', (r) => requests.push(r.url()));
    await page.setViewportSize({ width: 844, height: 390 });
    // The mark is a plain property on this very DOM node. If the page were built anew on turning,
    // the new node would lack it and the check for 1 would read undefined.
    await scroller.evaluate((el) => {
      el.scrollTo(0, 200);
      (el as HTMLElement & { mark?: number }).mark = 1;
    });
    await page.setViewportSize({ width: 800, height: 380 });
    await nextFrames(page);
    // The bound is 100 and not 200, which leaves room for the layout to shift the offset a little
    // while still failing on a jump to the top.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await page.setViewportSize({ width: 390, height: 844 });
    await nextFrames(page);
    expect(await scroller.evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(1);
    // Image requests under /tmdb-img/ are left out; any other request would mean that the page
    // loaded its data again.
    expect(requests.filter((u) => !u.includes('/tmdb-img/'))).toEqual([]);
    await expect(page.getByRole('button', { name: 'Favourite', exact: true })).toHaveAttribute('aria-pressed', 'false');
  });
});
