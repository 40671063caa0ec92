/*
 * Runs downloads end to end in the app and judges them by what is stored, not by the row's label
 * alone: files are read back through the service worker and compared by size and SHA-256, or
 * played with the network off. Faults come from the `standin` fixture, which is told before a
 * download starts to stall, slow down or change the file, and which later reports the ranges it
 * was asked for. Each test grants notifications before it opens the app, then starts a download,
 * opens the Downloads page and polls the row.
 */
import { changedFile, generatedBytes } from '../../server/downloads.ts';
import { CLIP_URL, folder, generatedUrl, localUrl, openApp, openDownloads, POSTER, row, sha, startDownload, stored } from './download-helpers.ts';
import { expect, expectAccessible, notificationTray, screenshot, test, tray } from './fixtures.ts';
import { fileNameOf, isPlaying, openCard, openFilm, topPage, video } from './helpers.ts';

test.describe('downloads that never lie', () => {
  test('an HLS episode from its card is stored whole and plays offline, seeking and switching audio and subtitles', async ({ page }) => {
    test.setTimeout(120_000);
    await notificationTray(page, 'granted');
    await openApp(page);
    // Both audio renditions are kept only when asked: by default just the device's language is.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByTestId('sidebar').getByLabel('Download audio').selectOption('all');
    await page.keyboard.press('Escape');
    await openCard(page, 'Money Heist');
    // Every episode but the last of a season streams as HLS.
    const card = topPage(page).getByTestId('seasons-section').getByTestId('episode-card').first();
    await expect(card).toBeVisible();
    // Read from the card because the button's label, the snackbar text and the file name checked
    // below are all built from it.
    const name = ((await card.locator('.rh-episode-name').textContent()) ?? '').trim();
    await card.getByRole('button', { name: `Download ${name}` }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(`Downloading "${name}"`);
    await page.goBack();
    await openDownloads(page);
    const file = fileNameOf(name, 'm3u8');
    const r = row(page, file);
    await expect(r).toContainText('Downloaded', { timeout: 60_000 });
    // One task, one row: the title's folder is part of it, not a download of its own.
    await expect(page.getByTestId('download-row')).toHaveCount(1);
    // `folder` sorts the names, and "." sorts before "_", so the playlist comes first. Exact
    // equality also shows that no temporary file was left beside them.
    expect(await folder(page)).toEqual([file, file.replace(/\.m3u8$/, '_files')]);
    await expect(page.getByTestId('downloads-space')).toHaveText(/^Downloads use [\d.]+ (KB|MB) • [\d.]+ (MB|GB) free$/);
    await screenshot(page, 'downloads-hls-done');
    await expectAccessible(page);
    // Fetched inside the page so that the service worker answers; a request sent from the test
    // process would not reach it.
    const master = await page.evaluate((u) => fetch(u).then((res) => res.text()), localUrl(file));
    expect(master).toContain('#EXT-X-STREAM-INF');
    // The stored playlist may not name its parts by absolute address: the player would ask the
    // network for them, and that is cut off next.
    expect(master).not.toContain('http');

    await page.context().setOffline(true);
    const local: string[] = [];
    // Registered before Play so that the first local requests are not missed. Addresses are
    // decoded because `localUrl` escapes the file name.
    page.on('request', (q) => q.url().includes('/__local/') && local.push(decodeURIComponent(q.url())));
    await r.getByRole('button', { name: `Play ${file}` }).click();
    const player = page.getByTestId('player-screen');
    await expect(player).toBeVisible();
    await expect.poll(() => isPlaying(page), { timeout: 20_000 }).toBe(true);
    // The poll below wants a time strictly above 40. A player that jumped but never got data would
    // stay at exactly 40, so only real playback after the seek passes.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 40));
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && !v.seeking && v.readyState >= 3 && v.currentTime > 40), { timeout: 15_000 })
      .toBe(true);
    await player.getByRole('button', { name: 'Audio and subtitles' }).click();
    let tracks = page.getByRole('dialog', { name: 'Tracks' });
    await tracks.getByRole('region', { name: 'Audio' }).getByRole('button', { name: 'Hindi', exact: true }).click();
    await expect(tracks).toBeHidden();
    // A segment requested from the stored `a1` folder proves that the switch reached the second
    // audio rendition; the closed dialog alone would not.
    await expect.poll(() => local.some((u) => u.includes('_files/a1/seg')), { timeout: 10_000 }).toBe(true);
    await player.getByRole('button', { name: 'Audio and subtitles' }).click();
    tracks = page.getByRole('dialog', { name: 'Tracks' });
    await tracks.getByRole('region', { name: 'Subtitles' }).getByRole('button', { name: 'English', exact: true }).click();
    await expect(player.getByTestId('subtitles')).toContainText('of the test pattern', { timeout: 10_000 });
    await screenshot(page, 'downloads-hls-offline-player');
    expect(await isPlaying(page)).toBe(true);
    await page.goBack();
    await page.context().setOffline(false);

    // Delete takes the playlist and everything beside it.
    await r.getByRole('button', { name: `Delete ${file}` }).click();
    await expect(page.getByText('No downloads yet.')).toBeVisible();
    // The empty list could hide leftover segments, so the folder itself is read as well.
    expect(await folder(page)).toEqual([]);
  });

  // Each row pairs a kind of change with the validators the server sends, and so picks the way the
  // client finds out that its first half is stale.
  for (const [change, validators, how] of [
    ['content', 'both', 'If-Range brings the new version whole'],
    ['longer', 'none', 'a longer total restarts from the first byte'],
    ['shorter', 'none', 'a 416 checked by HEAD restarts from the first byte'],
  ] as const) {
    test(`a file changed (${change}) between attempts ends as one whole version: ${how}`, async ({ page, standin }) => {
      await notificationTray(page, 'granted');
      // Even, so "50%" means the client holds the whole first half when its connection drops.
      const size = 2 * 1024 * 1024 + 98;
      await standin.setDownloads({ stallAtHalf: true, change, validators });
      await openApp(page);
      expect((await startDownload(page, POSTER, `Changed ${change}`, generatedUrl(size))).taskId).toBeDefined();
      await openDownloads(page);
      const r = row(page, `Changed ${change}.mp4`);
      await expect(r).toContainText('Downloading 50%', { timeout: 15_000 });
      // Ends the stalled first attempt, which leaves the client with half of the old version.
      await expect.poll(() => standin.dropHeld()).toBe(1);
      await expect(r).toContainText('Downloaded', { timeout: 30_000 });
      // The expected bytes are computed from the same generator. An old first half joined to a new
      // second half could still have the right size, so the whole file's hash is compared.
      const next = changedFile(change, size, generatedBytes);
      const whole = next.source(0, next.size);
      expect(await stored(page, `Changed ${change}.mp4`)).toEqual({ status: 200, size: next.size, sha: sha(whole) });
      // For 2,097,250 bytes the second request must start at 1,048,625. Only the first two are
      // compared, since what follows depends on the kind of change.
      expect((await standin.streamRanges()).slice(0, 2)).toEqual(['all', `bytes=${Math.floor(size / 2)}-`]);
    });
  }

  test('a connection that goes silent shows no speed, then resumes by itself after 30 s and the file is whole', async ({ page, standin }) => {
    // The silence alone takes about 30 s and the wait for the finished file up to 60 s.
    test.setTimeout(120_000);
    await notificationTray(page, 'granted');
    const size = 3 * 1024 * 1024;
    await standin.setDownloads({ stallAtHalf: true, bandwidth: size / 4 });
    await openApp(page);
    await startDownload(page, POSTER, 'Silent', generatedUrl(size));
    await openDownloads(page);
    const r = row(page, 'Silent.mp4');
    await expect(r).toContainText('Downloading 50%', { timeout: 15_000 });
    // Gives an empty string while there is no such notification, so a poll tries again instead of
    // throwing.
    const body = async () => (await tray(page)).find((n) => n.title === 'Silent')?.body ?? '';
    // While nothing arrives the notification keeps its progress and what is left, but no speed.
    await expect.poll(body, { timeout: 15_000 }).toMatch(/^50% • [\d.]+ MB left$/);
    await expect(r).toContainText('Downloaded', { timeout: 60_000 });
    // Nothing here drops the connection, so the client has to give it up itself. The last range
    // starts at 1,572,864, which shows a resume and not a restart.
    expect((await standin.streamRanges()).at(-1)).toBe(`bytes=${size / 2}-`);
    expect(await stored(page, 'Silent.mp4')).toEqual({ status: 200, size, sha: sha(generatedBytes(0, size)) });
    await expect.poll(async () => (await tray(page)).length).toBe(0);
  });

  test('after "Clear history" a film stays listed to play and delete; a new download offers to play it; its title page plays the file offline', async ({
    page,
    standin,
  }) => {
    test.setTimeout(120_000);
    await notificationTray(page, 'granted');
    // The key ties the file to this title. With the helper's default key the title page could not
    // connect the two.
    const [key] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Kept Film', movielink: 'media/clip.mp4' });
    await openApp(page);
    await startDownload(page, POSTER, 'Kept Film', CLIP_URL, key);
    await openDownloads(page);
    const r = row(page, 'Kept Film.mp4');
    await expect(r).toContainText('Downloaded', { timeout: 30_000 });
    // Checked first, so that the missing poster after the clear means something.
    await expect(r.locator('img')).toBeVisible();
    await page.getByRole('button', { name: 'Clear history' }).click();
    // The task is forgotten, and its poster with it; the file stays listed as a row of its own.
    await expect(r.locator('img')).toHaveCount(0);
    await expect(r).toContainText('Downloaded');
    await screenshot(page, 'downloads-after-clear');
    await r.getByRole('button', { name: 'Play Kept Film.mp4' }).click();
    await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);
    // The network is still on here, so playing proves little; the source must be the stored file,
    // whose path ends in "Kept%20Film.mp4".
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Kept Film.mp4'));
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // The title page: a second download offers Play; offline, Play itself opens the stored file.
    await openFilm(page, 'Kept Film');
    const detail = page.getByTestId('detail-screen');
    // Without `exact` the name matches as a substring, so a button named "Downloads" would fit
    // too.
    await detail.getByRole('button', { name: 'Download', exact: true }).click();
    const snack = page.getByTestId('snackbar');
    await expect(snack).toContainText('Already downloaded');
    await screenshot(page, 'downloads-already-play');
    await snack.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Kept Film.mp4'));
    await page.goBack();
    await page.context().setOffline(true);
    await page.getByTestId('play-button').click();
    await expect.poll(() => isPlaying(page), { timeout: 15_000 }).toBe(true);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Kept Film.mp4'));
    await page.goBack();
    await page.context().setOffline(false);
    await page.goBack();

    await openDownloads(page);
    // `r` still works after leaving and reopening the page, because a locator is looked up again
    // at each use.
    await r.getByRole('button', { name: 'Delete Kept Film.mp4' }).click();
    await expect(page.getByText('No downloads yet.')).toBeVisible();
    expect(await folder(page)).toEqual([]);
  });

  test('a reload during a download leaves no progress notification for the task it reopens paused', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    const size = 2 * 1024 * 1024;
    // A tenth of the size, rounded up to 209,716, keeps the download running long enough to be
    // interrupted by the reload.
    await standin.setDownloads({ bandwidth: Math.ceil(size / 10) });
    await openApp(page);
    await startDownload(page, POSTER, 'Reloaded', generatedUrl(size));
    // The notification must be there before the reload; otherwise the empty tray at the end would
    // prove nothing.
    await expect.poll(async () => (await tray(page)).map((n) => n.title), { timeout: 15_000 }).toEqual(['Reloaded']);
    await page.reload();
    await openApp(page);
    await openDownloads(page);
    await expect(row(page, 'Reloaded.mp4')).toContainText('Paused');
    await expect.poll(async () => (await tray(page)).length).toBe(0);
  });
});
