/*
 * Gives two films the same name and checks that each keeps its own file, its own "Already
 * downloaded" answer and its own play history. The two sources differ in content, so a hash tells
 * which film ended up under which file name. Order matters throughout: the first film is stored
 * before the second starts, and playback is tried offline so that it has to come from the stored
 * copies.
 */
import { CLIP_URL, generatedUrl, localUrl, openApp, openDownloads, row, sha, stored } from './download-helpers.ts';
import { expect, notificationTray, readLibrary, test } from './fixtures.ts';

test.describe('downloads by title', () => {
  test('two films of one name each download and play their own file', async ({ page, standin }) => {
    test.setTimeout(120_000);
    await notificationTray(page, 'granted');
    const clip = new Uint8Array(await (await fetch(CLIP_URL)).arrayBuffer());
    const other = new Uint8Array(await (await fetch(generatedUrl(150_000))).arrayBuffer());
    // The higher view count places this title first in the shelf, which `nth(0)` and `nth(1)`
    // below rely on. The returned values are what the history's `movieKey` is compared with.
    const [first] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Twin Title', movielink: 'media/clip.mp4' });
    const [second] = await standin.addTitles(1, { isTV: false, movieviews: 98_000_000, moviename: 'Twin Title', movielink: 'generated/150000.mp4' });
    await openApp(page);
    const trending = page.getByRole('region', { name: 'Trending Now' });
    const detail = page.getByTestId('detail-screen');
    const snack = page.getByTestId('snackbar');

    // Needs the home screen in front and leaves the title's page open. The caller goes back before
    // the second call, and the checks after it use the second film's page.
    const download = async (nth: number) => {
      await trending.getByRole('button', { name: /\bTwin Title\b/ }).nth(nth).click();
      await expect(detail).toBeVisible();
      await detail.getByRole('button', { name: 'Download', exact: true }).click();
      await expect(snack).toHaveText('Downloading "Twin Title"');
    };
    await download(0);
    await expect.poll(async () => (await stored(page, 'Twin Title.mp4')).status, { timeout: 30_000 }).toBe(200);
    await page.goBack();
    // The first file already holds the plain name by now, so this one must be stored as "Twin
    // Title (2).mp4".
    await download(1);
    await expect.poll(async () => (await stored(page, 'Twin Title (2).mp4')).status, { timeout: 30_000 }).toBe(200);
    expect((await stored(page, 'Twin Title.mp4')).sha).toBe(sha(clip));
    expect((await stored(page, 'Twin Title (2).mp4')).sha).toBe(sha(other));

    // Each title's Download now says it has its copy, and its Play opens that copy.
    await detail.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(snack).toContainText('Already downloaded');
    await page.context().setOffline(true);
    const video = page.getByTestId('player-screen').locator('video');
    await detail.getByTestId('play-button').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Twin Title (2).mp4'));
    // Two steps back: from the player to the title's page, then to the home screen.
    await page.goBack();
    await page.goBack();
    await trending.getByRole('button', { name: /\bTwin Title\b/ }).nth(0).click();
    await expect(detail).toBeVisible();
    await detail.getByTestId('play-button').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Twin Title.mp4'));
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3), { timeout: 15_000 }).toBe(true);
    await page.context().setOffline(false);

    // From the Downloads screen a row plays under its own title's key, though another title of its name was opened last.
    await page.goBack();
    await page.goBack();
    await trending.getByRole('button', { name: /\bTwin Title\b/ }).nth(1).click();
    await detail.getByTestId('play-button').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Twin Title (2).mp4'));
    await page.goBack();
    await page.goBack();
    // Sorts the history newest first and takes the top entry's key; an empty history gives
    // undefined.
    const lastPlayed = async () => (await readLibrary(page)).history.sort((a, b) => b.playedAt - a.playedAt)[0]?.movieKey;
    expect(await lastPlayed()).toBe(second);
    // Reading the library left the app, so it is opened again before the Downloads screen can be
    // used.
    await openApp(page);
    await openDownloads(page);
    await row(page, 'Twin Title.mp4').getByRole('button', { name: 'Play Twin Title.mp4' }).click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Twin Title.mp4'));
    // Past the player's first periodic save (every 5 s of play): its save on closing may still be
    // under way when the library is read, and reading it means leaving the app.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 5.5), { timeout: 20_000 }).toBe(true);
    // Closing the player must return to the Downloads screen it was started from, not to the
    // title's page.
    await page.goBack();
    await expect(page.getByTestId('downloads-screen')).toBeVisible();
    expect(await lastPlayed()).toBe(first);
  });
});
