/*
 * Drives downloads from start to stored file: pausing, reloading, resuming, failing, offline play,
 * deletion, a full quota and search. Every test sets the notification permission before it opens
 * the app. Where a middle state has to be seen, `setDownloads` slows, holds or breaks the server's
 * stream. Results are judged beyond the screen too, by the local route's status, size and hash,
 * the names in the folder and the ranges the server was asked for. `generatedBytes` rebuilds a
 * generated file here, so its expected hash does not come from the download under test.
 */
import { generatedBytes } from '../../server/downloads.ts';
import { CLIP_URL, folder, generatedUrl, localUrl, openApp, openDownloads, percentOf, POSTER, row, sha, startDownload, STILL, stored } from './download-helpers.ts';
import { expect, expectAccessible, notificationTray, screenshot, test, tray } from './fixtures.ts';
import { fileNameOf, openCard, openFilm, topPage } from './helpers.ts';

test.describe('downloads', () => {
  test('a film and an episode from their pages: notification and screen progress, pause, reload, resume, finish, offline play with seeking, delete frees the space', async ({
    page,
    standin,
  }) => {
    test.setTimeout(150_000);
    await notificationTray(page, 'granted');
    // Fetched by the test itself, outside the app, to supply the length and hash that the stored
    // copies are compared with.
    const clip = new Uint8Array(await (await fetch(CLIP_URL)).arrayBuffer());
    // About ten seconds for each file, so progress shows.
    await standin.setDownloads({ bandwidth: Math.ceil(clip.length / 10) });
    await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Harbor Lights', movielink: 'media/clip.mp4' });
    await openApp(page);

    // The film from its title page.
    await openFilm(page, 'Harbor Lights');
    const detail = page.getByTestId('detail-screen');
    await detail.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Downloading "Harbor Lights"');
    // A second press while the task runs must be answered with a message and must not start
    // another task.
    await detail.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('"Harbor Lights" is already downloading');
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // An episode from its card on the series page: the last one of a season is a plain file.
    await openCard(page, 'Money Heist');
    const card = topPage(page).getByTestId('seasons-section').getByTestId('episode-card').last();
    await expect(card).toBeVisible();
    const episodeName = ((await card.locator('.rh-episode-name').textContent()) ?? '').trim();
    // An empty name would turn the button's name below into a bare "Download ", which could match
    // the wrong control.
    expect(episodeName).not.toBe('');
    await card.getByRole('button', { name: `Download ${episodeName}` }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(`Downloading "${episodeName}"`);
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await openDownloads(page);
    // Rows are found by file name, while the notifications carry the bare title, so both forms of
    // the episode's name are needed.
    const episodeFile = fileNameOf(episodeName, 'mp4');
    const film = row(page, 'Harbor Lights.mp4');
    const episode = row(page, episodeFile);
    await expect(film).toContainText(/Downloading \d+%/);
    await expect(episode).toContainText(/Downloading \d+%/);
    await expect(film.locator('img')).toBeVisible();

    // The service worker shows one notification per task, progress as text, then speed and what is left.
    await expect
      .poll(async () => (await tray(page)).find((n) => n.title === 'Harbor Lights')?.body ?? '', { timeout: 15_000 })
      .toMatch(/^\d+% • .*(B|KB)\/s • .* left$/);
    // Both sides are sorted because the order of the notifications is not part of what is checked.
    expect((await tray(page)).map((n) => n.title).sort()).toEqual(['Harbor Lights', episodeName].sort());
    // Lets a real share of the film arrive first, so the pause has kept bytes to resume from.
    await expect.poll(() => percentOf(page, 'Harbor Lights.mp4')).toBeGreaterThanOrEqual(20);
    await screenshot(page, 'downloads-progress');
    await expectAccessible(page);

    await film.getByRole('button', { name: 'Pause Harbor Lights.mp4' }).click();
    await expect(film).toContainText('Paused');
    await expect(film.getByRole('button', { name: 'Resume Harbor Lights.mp4' })).toBeVisible();
    // Pausing takes away the film's notification only; the episode is still running and keeps its
    // own.
    await expect.poll(async () => (await tray(page)).map((n) => n.title)).toEqual([episodeName]);
    // Read once the row says "Paused", so the number has settled. The same string must come back
    // after the reload, which shows that progress is stored and not just held in the page.
    const pausedAt = await film.getByRole('progressbar').getAttribute('aria-valuenow');
    expect(Number(pausedAt)).toBeGreaterThan(0);

    await page.reload();
    await openApp(page);
    await openDownloads(page);
    await expect(film).toContainText('Paused');
    expect(await film.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(pausedAt);
    await film.getByRole('button', { name: 'Resume Harbor Lights.mp4' }).click();
    await expect(film.getByRole('button', { name: 'Pause Harbor Lights.mp4' })).toBeVisible();
    // The reload paused the episode as well; it resumes from the bytes it kept.
    await expect(episode).toContainText('Paused');
    await page.getByRole('button', { name: 'Force resume all' }).click();
    await expect(film).toContainText('Downloaded', { timeout: 30_000 });
    await expect(episode).toContainText('Downloaded', { timeout: 30_000 });
    await expect.poll(async () => (await tray(page)).length).toBe(0);
    const ranges = await standin.streamRanges();
    // Accepts an open-ended range with a non-zero start: `bytes=52431-` matches, `bytes=0-` does
    // not. One match proves that a resumed download asked only for what it lacked.
    expect(ranges.some((r) => /^bytes=[1-9]\d*-$/.test(r))).toBe(true);
    // Both files have the clip as their source. The hash covers the whole file, so a resume that
    // repeated or skipped bytes would show even if the size came out right.
    for (const name of ['Harbor Lights.mp4', episodeFile]) {
      expect(await stored(page, name)).toEqual({ status: 200, size: clip.length, sha: sha(clip) });
    }
    // The exact list also proves that no `.part` file stays behind after a finish.
    expect(await folder(page)).toEqual(['Harbor Lights.mp4', episodeFile].sort());
    await screenshot(page, 'downloads-done');

    // Offline: the player opens the file URI; the stored file plays and seeks with byte ranges.
    await page.context().setOffline(true);
    // Confirms that the network is really cut; otherwise the player could be streaming from the
    // server and the checks below would prove nothing.
    expect(await page.evaluate((u) => fetch(u).then(() => 'reached', () => 'offline'), CLIP_URL)).toBe('offline');
    await film.getByRole('button', { name: 'Play Harbor Lights.mp4' }).click();
    const player = page.getByTestId('player-screen');
    await expect(player).toBeVisible();
    const video = player.locator('video');
    // A `readyState` of 3 or more means the element has data beyond the current position, so this
    // is actual playback and not just an opened player.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3), { timeout: 15_000 }).toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(localUrl('Harbor Lights.mp4'));
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration / 2));
    // Strictly past the middle: the seek sets exactly half, so a larger value means that play went
    // on from there.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && !v.seeking && v.readyState >= 3 && v.currentTime > v.duration / 2)).toBe(true);
    await screenshot(page, 'downloads-offline-player');
    // Byte ranges include both ends, so 100-199 is 100 bytes. The total after the slash must be
    // the full file's length, not the slice's.
    const range = await page.evaluate(async (src) => {
      const res = await fetch(src, { headers: { Range: 'bytes=100-199' } });
      return { status: res.status, contentRange: res.headers.get('content-range'), length: (await res.arrayBuffer()).byteLength };
    }, localUrl('Harbor Lights.mp4'));
    expect(range).toEqual({ status: 206, contentRange: `bytes 100-199/${clip.length}`, length: 100 });
    expect(duration).toBeGreaterThan(10);
    await page.goBack();
    await page.context().setOffline(false);

    // Delete takes the file and the space it held.
    const before = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await film.getByRole('button', { name: 'Delete Harbor Lights.mp4' }).click();
    await expect(film).toHaveCount(0);
    expect(await stored(page, 'Harbor Lights.mp4')).toMatchObject({ status: 404 });
    expect(await folder(page)).toEqual([episodeFile]);
    // Other stores (the task list, the tray) move by a few kilobytes meanwhile.
    await expect.poll(async () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)).toBeLessThanOrEqual(before - clip.length + 16 * 1024);

    // Clear history forgets the rest but leaves its file in the folder, still listed to play or delete.
    await page.getByRole('button', { name: 'Clear history' }).click();
    await expect(page.getByTestId('download-row')).toHaveCount(1);
    await expect(episode).toContainText('Downloaded');
    await expect(episode.getByRole('button', { name: `Play ${episodeFile}` })).toBeVisible();
    expect(await folder(page)).toEqual([episodeFile]);
    // Its own card still knows it: the episode's file, whatever else shares its name.
    await page.goBack();
    await openCard(page, 'Money Heist');
    await topPage(page).getByTestId('seasons-section').getByTestId('episode-card').last().getByRole('button', { name: `Download ${episodeName}` }).click();
    await expect(page.getByTestId('snackbar')).toContainText('Already downloaded');
  });

  test('a connection dropped at the middle resumes with Range and the file is byte for byte the source', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    // Even, so "50%" means every byte of the first half is on disk; off any block boundary.
    const size = 4 * 1024 * 1024 + 322;
    // A browser throws away what it received but had not yet handed to the page when a connection
    // breaks, so the connection holds at the middle and drops only once the app shows it has the half.
    await standin.setDownloads({ stallAtHalf: true });
    await openApp(page);
    // A defined `taskId` shows that a task was really created; refused or repeated starts come
    // back without one.
    expect((await startDownload(page, POSTER, 'Dropped', generatedUrl(size))).taskId).toBeDefined();
    await openDownloads(page);
    const r = row(page, 'Dropped.mp4');
    await expect(r).toContainText('Downloading 50%', { timeout: 15_000 });
    // Polled until one held connection is reported as dropped. From here no button is pressed, so
    // the app has to resume by itself.
    await expect.poll(() => standin.dropHeld()).toBe(1);
    await expect(r).toContainText('Downloaded', { timeout: 30_000 });
    // Exactly two requests: one for the whole file, then one from byte 2,097,313. A restart from
    // zero or an extra attempt would break the equality.
    expect(await standin.streamRanges()).toEqual(['all', `bytes=${size / 2}-`]);
    expect(await stored(page, 'Dropped.mp4')).toEqual({ status: 200, size, sha: sha(generatedBytes(0, size)) });
  });

  // Registers one test for each mode. The mode is part of the title and so of the file name, which
  // keeps rows and messages easy to tell apart.
  for (const mode of ['404', '500', 'short'] as const) {
    test(`a server answering ${mode} ends the task "Failed" with retry and delete, never complete`, async ({ page, standin }) => {
      await notificationTray(page, 'granted');
      const size = 2 * 1024 * 1024;
      await standin.setDownloads({ mode });
      await openApp(page);
      expect((await startDownload(page, POSTER, `Broken ${mode}`, generatedUrl(size))).taskId).toBeDefined();
      await openDownloads(page);
      const r = row(page, `Broken ${mode}.mp4`);
      await expect(r).toContainText('Failed', { timeout: 30_000 });
      await expect(r.getByRole('button', { name: `Delete Broken ${mode}.mp4` })).toBeVisible();
      if (mode === '404') {
        await screenshot(page, 'downloads-failed');
        await expectAccessible(page);
      }
      // A failed task must not be reachable under its final name, whatever part of it was
      // received.
      expect(await stored(page, `Broken ${mode}.mp4`)).toMatchObject({ status: 404 });
      // Checks only the final name, since a partial file may rightly remain for the retry to build
      // on.
      expect(await folder(page)).not.toContain(`Broken ${mode}.mp4`);
      await expect.poll(async () => (await tray(page)).length).toBe(0);
      // Once the server is well, retry finishes it from what was kept.
      await standin.setDownloads({ mode: 'ok' });
      await r.getByRole('button', { name: `Retry Broken ${mode}.mp4` }).click();
      await expect(r).toContainText('Downloaded', { timeout: 30_000 });
      expect(await stored(page, `Broken ${mode}.mp4`)).toEqual({ status: 200, size, sha: sha(generatedBytes(0, size)) });
      // Only the short answer is sure to have delivered some bytes, so only its retry has to start
      // at a non-zero offset.
      if (mode === 'short') expect((await standin.streamRanges()).at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
    });
  }

  test('a full quota fails the task with a clear state and leaves the other files whole', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    await openApp(page);
    const small = 300_000;
    expect((await startDownload(page, POSTER, 'Small', generatedUrl(small))).taskId).toBeDefined();
    await openDownloads(page);
    await expect(row(page, 'Small.mp4')).toContainText('Downloaded', { timeout: 20_000 });
    // Measured after "Small" is stored, so the limit set below counts that file as already paid
    // for.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The quota can only be changed through the browser's DevTools protocol, so this test needs a
    // Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // Leaves 2 MiB of room for an 8 MiB file: the download can start but cannot finish.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + 2 * 1024 * 1024 });
    expect((await startDownload(page, POSTER, 'Large', generatedUrl(8 * 1024 * 1024))).taskId).toBeDefined();
    await expect(row(page, 'Large.mp4')).toContainText('Failed: not enough storage', { timeout: 20_000 });
    await standin.setDownloads({});
    // The exact list means that the failed file leaves neither a final nor a partial file behind.
    expect(await folder(page)).toEqual(['Small.mp4']);
    expect(await stored(page, 'Small.mp4')).toEqual({ status: 200, size: small, sha: sha(generatedBytes(0, small)) });
    // Leaving out `quotaSize` lifts the override for this origin.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  });

  test('one file per target: a second start says it is downloading, a finished one "Already downloaded", an empty link is not available', async ({
    page,
    standin,
  }) => {
    await notificationTray(page, 'granted');
    // At this rate 600,000 bytes take about a second and a half, long enough for the second start
    // to find the first still running.
    await standin.setDownloads({ bandwidth: 400_000 });
    await openApp(page);
    const url = generatedUrl(600_000);
    // Both starts are sent together and either may win. Sorting the messages removes that order
    // while still demanding one real start and one refusal.
    const both = await Promise.all([startDownload(page, POSTER, 'Twice', url), startDownload(page, POSTER, 'Twice', url)]);
    expect(both.map((r) => r.message).sort()).toEqual(['"Twice" is already downloading', 'Downloading "Twice"']);
    await openDownloads(page);
    await expect(page.getByTestId('download-row')).toHaveCount(1);
    await expect(row(page, 'Twice.mp4')).toContainText('Downloaded', { timeout: 20_000 });
    // A finished target yields no task but does return the URI of the stored file, so the caller
    // can open it.
    expect(await startDownload(page, POSTER, 'Twice', url)).toEqual({
      taskId: undefined,
      message: 'Already downloaded',
      fileUri: 'file:///storage/emulated/0/Download/Reelhaven/Twice.mp4',
    });
    // An empty link is turned away before any task exists; the exact folder list below confirms
    // that nothing was written for it.
    expect(await startDownload(page, STILL, 'No Link Episode', '')).toEqual({ taskId: undefined, message: 'Not available for download.' });
    expect(await folder(page)).toEqual(['Twice.mp4']);
    expect(await stored(page, 'Twice.mp4')).toMatchObject({ size: 600_000 });
  });

  test('with notifications refused nothing starts and the title page shows the permission text for 4 seconds', async ({ page, standin }) => {
    await notificationTray(page, 'denied');
    // Installed before the app is opened, so that the timers the app sets run on the controlled
    // clock.
    await page.clock.install();
    await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Quiet Harbor', movielink: 'media/clip.mp4' });
    await openApp(page);
    await openFilm(page, 'Quiet Harbor');
    const download = page.getByTestId('detail-screen').getByRole('button', { name: 'Download', exact: true });
    await expect(download).toBeVisible();
    // The page's time stands still from here and moves only as the test says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await download.click();
    const snack = page.getByTestId('snackbar');
    await expect(snack).toHaveText('Storage permission required to download.');
    // The two steps bracket the limit: at 3,900 ms the text must still be there, at 4,100 ms it
    // must be gone.
    await page.clock.runFor(3900);
    await expect(snack).toBeVisible();
    await page.clock.runFor(200);
    // Sooner than the real 4 s could have gone by: the page's clock drives it.
    await expect(snack).toBeHidden({ timeout: 2000 });
    // Timers have to run by themselves again before the app is used further.
    await page.clock.resume();
    await page.goBack();
    await openDownloads(page);
    await expect(page.getByText('No downloads yet.')).toBeVisible();
    expect(await folder(page)).toEqual([]);
  });

  test('a page closed mid-download reopens with the task paused at its real progress, never complete, and it resumes', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    const size = 1024 * 1024;
    // An eighth of the file per second, 131,072 bytes, so the whole takes about eight seconds and
    // the page can be closed well before the end.
    await standin.setDownloads({ bandwidth: size / 8 });
    await openApp(page);
    await startDownload(page, POSTER, 'Interrupted', generatedUrl(size));
    await openDownloads(page);
    await expect.poll(() => percentOf(page, 'Interrupted.mp4')).toBeGreaterThanOrEqual(30);
    // Taken while the page is still open. The context outlives it and holds the storage, so the
    // new page finds the same task and partial file.
    const context = page.context();
    await page.close();

    const again = await context.newPage();
    // The permission and tray are set up per page, so the new page needs its own call before the
    // app opens.
    await notificationTray(again, 'granted');
    await openApp(again);
    await openDownloads(again);
    const r = row(again, 'Interrupted.mp4');
    await expect(r).toContainText('Paused');
    expect(await stored(again, 'Interrupted.mp4')).toMatchObject({ status: 404 });
    // Received bytes are kept under a `.part` name, which is why the final name answers 404 until
    // the download is complete.
    expect(await folder(again)).toEqual(['Interrupted.mp4.part']);
    const kept = Number(await r.getByRole('progressbar').getAttribute('aria-valuenow'));
    // The value may exceed the one seen before closing, because bytes kept arriving until then. It
    // must not fall below it or claim to be complete.
    expect(kept).toBeGreaterThanOrEqual(30);
    expect(kept).toBeLessThan(100);
    await r.getByRole('button', { name: 'Resume Interrupted.mp4' }).click();
    await expect(r).toContainText('Downloaded', { timeout: 30_000 });
    expect(await stored(again, 'Interrupted.mp4')).toEqual({ status: 200, size, sha: sha(generatedBytes(0, size)) });
    expect((await standin.streamRanges()).at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
  });

  test('search filters rows by file name; blanks show every row', async ({ page }) => {
    await notificationTray(page, 'granted');
    await openApp(page);
    await startDownload(page, POSTER, 'Movie', generatedUrl(1000));
    await startDownload(page, POSTER, 'Show', generatedUrl(1000));
    await openDownloads(page);
    await expect(page.getByTestId('download-row')).toHaveCount(2);
    const search = page.getByRole('searchbox', { name: 'Search downloads' });
    // Matches "Movie.mp4" whatever the case. A query such as "mp" would prove nothing, since the
    // extension puts it in both names.
    await search.fill('mov');
    await expect(page.getByTestId('download-row')).toHaveCount(1);
    await expect(row(page, 'Movie.mp4')).toBeVisible();
    await search.fill('   ');
    await expect(page.getByTestId('download-row')).toHaveCount(2);
    // Blanks count as no search at all, so the clear button is absent even though the field holds
    // three spaces.
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await search.fill('show');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByTestId('download-row')).toHaveCount(2);
  });
});
