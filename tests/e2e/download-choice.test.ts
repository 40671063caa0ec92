/*
 * Follows a download from the choices a user makes to the file the app keeps. The quality comes
 * from the side menu's setting or from a one-time pick on a sheet, and the stored playlist is read
 * back to see which one was taken. The last test holds a download back by connection type.
 * Downloads run on after the tap, so the tests poll the stored file's status before reading it.
 */
import type { Page } from '@playwright/test';
import { generatedUrl, localUrl, openApp, openDownloads, POSTER, row, startDownload, stored } from './download-helpers.ts';
import { expect, notificationTray, test } from './fixtures.ts';
import { shot } from './helpers.ts';

/**
 * The fetch runs inside the page, not in the test process, so it gets what the app itself would
 * get for that address.
 */
const text = (page: Page, name: string) => page.evaluate(async (u) => (await fetch(u)).text(), localUrl(name));

test.describe('download choices', () => {
  test('the side menu holds the download settings; the default keeps 720p, and the one-title sheet a lower quality', async ({ page, standin }) => {
    test.setTimeout(120_000);
    await notificationTray(page, 'granted');
    // Both titles point at the same stream. Their names differ, which keeps the two stored
    // playlists apart, so any difference between those comes from the choice made.
    await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: 'Ladder Default', movielink: 'shapes/ladder/title' });
    await standin.addTitles(1, { isTV: false, movieviews: 98_000_000, moviename: 'Ladder Low', movielink: 'shapes/ladder/title' });
    await openApp(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByTestId('sidebar');
    await expect(menu.getByLabel('Download quality')).toHaveValue('standard');
    await expect(menu.getByLabel('Download audio')).toHaveValue('device');
    await expect(menu.getByRole('switch', { name: 'Download over Wi-Fi only' })).not.toBeChecked();
    // This browser reports no connection type.
    await expect(menu.getByTestId('wifi-unknown')).toBeVisible();
    await shot(page, 'side-menu-download-settings');
    await page.keyboard.press('Escape');

    const trending = page.getByRole('region', { name: 'Trending Now' });
    const detail = page.getByTestId('detail-screen');
    await trending.getByRole('button', { name: /\bLadder Default\b/ }).first().click();
    await detail.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Downloading "Ladder Default"');
    // The snackbar only says that the download has begun. Status 200 is the sign that the playlist
    // is stored and can be read.
    await expect.poll(async () => (await stored(page, 'Ladder Default.m3u8')).status, { timeout: 30_000 }).toBe(200);
    // "standard" picks the middle one of the three qualities, 1080p, 720p and 180p.
    expect(await text(page, 'Ladder Default.m3u8')).toContain('RESOLUTION=1280x720');
    await page.goBack();

    await trending.getByRole('button', { name: /\bLadder Low\b/ }).first().click();
    // The More sheet's entry, and a long press on Download, open the same sheet.
    await detail.getByTestId('action-more').click();
    await page.getByRole('button', { name: 'Download options' }).click();
    const sheet = page.getByTestId('download-options-sheet');
    // Sizes are estimates, so the patterns fix just the quality, the order and the form. The
    // lowest must give its size in KB or MB, as in "180p · about 850 KB".
    await expect(sheet.getByTestId('download-quality-option')).toHaveText([/^1080p · about \d/, /^720p · about \d/, /^180p · about [\d.]+ [KM]B$/]);
    await shot(page, 'download-options-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    const download = detail.getByRole('button', { name: 'Download', exact: true });
    await download.hover();
    // The button is held down without being released: the sheet has to open during the press, not
    // after it.
    await page.mouse.down();
    await expect(sheet).toBeVisible();
    await page.mouse.up();
    await sheet.getByRole('button', { name: /^180p/ }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('Downloading "Ladder Low"');
    await expect.poll(async () => (await stored(page, 'Ladder Low.m3u8')).status, { timeout: 30_000 }).toBe(200);
    const low = await text(page, 'Ladder Low.m3u8');
    expect(low).toContain('RESOLUTION=320x180');
    // A master playlist has one such line for each quality, so a single match means the other two
    // were left out.
    expect(low.match(/#EXT-X-STREAM-INF/g)).toHaveLength(1);
    // Only the device's language is kept.
    expect(low).toContain('LANGUAGE="en"');
    expect(low).not.toContain('LANGUAGE="hi"');
  });

  test('an episode card offers the same sheet, by a long press on its Download and by its own button; a pick is that episode\'s alone', async ({ page, standin }) => {
    test.setTimeout(150_000);
    await notificationTray(page, 'granted');
    // A season of two HLS episodes (three qualities each) and a plain file last.
    await standin.setSeries({ firstSeasonEpisodes: 3, hlsEpisodeLink: 'shapes/ladder/title' });
    await openApp(page);
    // Earlier pages stay in the document but hidden, so lookups are limited to the page on show.
    const top = page.locator('[data-testid="page"]:not([hidden])');
    const series = page.getByTestId('movie-card').filter({ hasText: 'Money Heist' }).first();
    await series.scrollIntoViewIfNeeded();
    await series.click();
    const cards = top.getByTestId('seasons-section').getByTestId('episode-card');
    await expect(cards).toHaveCount(3, { timeout: 20_000 });
    const names = (await cards.locator('.rh-episode-name').allTextContents()).map((n) => n.trim());
    // Characters that file names can't hold on common systems become underscores: "Who? Me" with
    // "m3u8" gives "Who_ Me.m3u8". The names have to match those the app stores under.
    const file = (name: string, ext: string) => `${name.replace(/[\\/:*?"<>|]/g, '_')}.${ext}`;
    // Laid-out sizes: the page may still be scaling in from its transition.
    for (const id of ['episode-download', 'episode-download-options']) {
      // The smaller side counts, so a button that is wide but flat fails.
      const size = await cards.first().getByTestId(id).evaluate((b: HTMLElement) => Math.min(b.offsetWidth, b.offsetHeight));
      expect(size).toBeGreaterThanOrEqual(44);
    }

    const sheet = page.getByTestId('download-options-sheet');
    const qualities = sheet.getByTestId('download-quality-option');
    // This name doesn't match the card's other button, because "Download options for ..." has
    // other words after "Download".
    await cards.first().getByRole('button', { name: `Download ${names[0]}` }).hover();
    await page.mouse.down();
    await expect(qualities).toHaveText([/^1080p · about \d/, /^720p · about \d/, /^180p · about [\d.]+ [KM]B$/]);
    await page.mouse.up();
    // The release that ends the press neither closes the sheet nor downloads; the sheet names its episode.
    await expect(page.getByRole('dialog', { name: `Download options for ${names[0]}` })).toBeVisible();
    await expect(sheet).toContainText(names[0]!);
    await shot(page, 'episode-download-options-sheet');
    await sheet.getByRole('button', { name: /^180p/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('snackbar')).toHaveText(`Downloading "${names[0]}"`);
    await expect.poll(async () => (await stored(page, file(names[0]!, 'm3u8'))).status, { timeout: 30_000 }).toBe(200);
    // The picked quality must be the only one in this episode's playlist.
    const low = await text(page, file(names[0]!, 'm3u8'));
    expect(low).toContain('RESOLUTION=320x180');
    expect(low.match(/#EXT-X-STREAM-INF/g)).toHaveLength(1);

    // The card's own button reaches the sheet from the keyboard; Escape closes it and focus comes back.
    const options = cards.nth(1).getByRole('button', { name: `Download options for ${names[1]}` });
    await options.focus();
    await page.keyboard.press('Enter');
    // Three entries show that the sheet opened from the keyboard offers the same choice as the
    // long press.
    await expect(qualities).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(options).toBeFocused();
    // One tap downloads as the setting says: the earlier pick was that episode's only.
    await cards.nth(1).getByRole('button', { name: `Download ${names[1]}` }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(`Downloading "${names[1]}"`);
    await expect.poll(async () => (await stored(page, file(names[1]!, 'm3u8'))).status, { timeout: 30_000 }).toBe(200);
    // 720p is the default again, not the 180p picked for the first episode.
    expect(await text(page, file(names[1]!, 'm3u8'))).toContain('RESOLUTION=1280x720');

    // A plain file has one quality: the sheet says so, and its entry downloads the file.
    await cards.nth(2).getByRole('button', { name: `Download options for ${names[2]}` }).click();
    // With a single file there is nothing to choose, so the quality entries are absent and one
    // plain button takes their place.
    await expect(qualities).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Download (one file, one quality)' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText(`Downloading "${names[2]}"`);
    // The file is kept as mp4, where the HLS episodes are kept as playlists.
    await expect.poll(async () => (await stored(page, file(names[2]!, 'mp4'))).status, { timeout: 30_000 }).toBe(200);
  });

  test('with "Download over Wi-Fi only", a download on a cellular connection waits for Wi-Fi and starts by itself on it', async ({ page }) => {
    test.setTimeout(90_000);
    // A phone's browser: the Network Information API gives the connection's type, and tells when it changes.
    await page.addInitScript(() => {
      // One object is made and the getter hands out that same one each time, so a listener the app
      // adds is on the object that later sends the event. The script must be added before the app
      // opens, as it runs at page load.
      const connection = Object.assign(new EventTarget(), { type: 'cellular' });
      Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
      (window as Window & { rhConnection?: (type: string) => void }).rhConnection = (type) => {
        // The type changes before the event goes out, so a listener that reads it sees the new
        // value.
        connection.type = type;
        connection.dispatchEvent(new Event('change'));
      };
    });
    await notificationTray(page, 'granted');
    await openApp(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByTestId('sidebar');
    const wifiOnly = menu.getByRole('switch', { name: 'Download over Wi-Fi only' });
    await wifiOnly.check();
    await expect(wifiOnly).toBeChecked();
    // The type is known here, so the setting says nothing of being unable to check it.
    await expect(menu.getByTestId('wifi-unknown')).toHaveCount(0);
    await page.keyboard.press('Escape');

    const size = 3_000_000;
    // The message is the usual one even though the download will have to wait.
    expect((await startDownload(page, POSTER, 'On The Road', generatedUrl(size))).message).toBe('Downloading "On The Road"');
    await openDownloads(page);
    const r = row(page, 'On The Road.mp4');
    await expect(r).toContainText('Waiting for Wi-Fi', { timeout: 15_000 });
    await shot(page, 'downloads-waiting-for-wifi');
    // 404 shows that nothing has been stored under this name while the row says it is waiting.
    expect((await stored(page, 'On The Road.mp4')).status).toBe(404);

    // Only the connection changes here. No button is pressed, so the start has to come from the
    // app reacting to the event.
    await page.evaluate(() => (window as Window & { rhConnection?: (type: string) => void }).rhConnection?.('wifi'));
    await expect(r).toContainText('Downloaded', { timeout: 30_000 });
    // The stored size equals the 3,000,000 bytes asked for, so the file is whole.
    expect((await stored(page, 'On The Road.mp4')).size).toBe(size);
  });
});
