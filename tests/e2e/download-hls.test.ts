import type { Page } from '@playwright/test';
import { openApp, openDownloads, POSTER, row, startDownload, stored } from './download-helpers.ts';
import { expect, notificationTray, screenshot, STANDIN_URL, test } from './fixtures.ts';

const HLS = `${STANDIN_URL}/stream/media/hls/master.m3u8`;

/** Segment requests the page and its workers send, by path. */
function segmentRequests(page: Page): string[] {
  const seen: string[] = [];
  page.context().on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/stream/') && path.endsWith('.ts') && r.method() === 'GET') seen.push(path);
  });
  return seen;
}

async function setQuota(page: Page, quotaSize: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize });
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

async function playOffline(page: Page, file: string): Promise<void> {
  await openDownloads(page);
  await page.context().setOffline(true);
  await row(page, file).getByRole('button', { name: `Play ${file}` }).click();
  const video = page.getByTestId('player-screen').locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3 && v.currentTime > 0.5), { timeout: 20_000 }).toBe(true);
  await page.goBack();
  await page.context().setOffline(false);
  await page.goBack();
}

test.describe('HLS downloads', () => {
  test('the title in the shapes servers give it downloads whole and plays offline', async ({ page }) => {
    test.setTimeout(180_000);
    await notificationTray(page, 'granted');
    await openApp(page);
    const shapes: [string, string][] = [
      ['Behind Redirect', `${STANDIN_URL}/stream/shapes/redirect/title`],
      ['No Extension', `${STANDIN_URL}/stream/shapes/plain/title`],
      ['Sent As Bytes', `${STANDIN_URL}/stream/shapes/bytes/title`],
      ['One Big File', `${STANDIN_URL}/stream/shapes/redirect/single/0`],
    ];
    for (const [name, url] of shapes) {
      expect((await startDownload(page, POSTER, name, url)).message).toBe(`Downloading "${name}"`);
      // Known as HLS by its answer: stored as a playlist and its folder, never as a small ".mp4".
      await expect.poll(async () => (await stored(page, `${name}.m3u8`)).status, { timeout: 40_000 }).toBe(200);
      expect((await stored(page, `${name}.mp4`)).status).toBe(404);
    }
    for (const [name] of shapes) await playOffline(page, `${name}.m3u8`);
  });

  test('a title that will not fit is refused before any segment; one that runs out mid-way pauses and resumes with only the missing segments', async ({ page, standin }) => {
    test.setTimeout(150_000);
    await notificationTray(page, 'granted');
    await openApp(page);
    const segments = segmentRequests(page);

    // About 0.9 MB of video and English audio; room for 600 kB.
    await setQuota(page, (await usage(page)) + 600_000);
    // With so little room the folder itself may not fit; the task is listed either way.
    expect((await startDownload(page, POSTER, 'Too Big', HLS)).message).toMatch(/^(Downloading "Too Big"|Not enough space)$/);
    await openDownloads(page);
    await expect(row(page, 'Too Big.m3u8')).toContainText(/Not enough space: needs (8\d\d|9\d\d) KB, \d+ (B|KB) free/, { timeout: 20_000 });
    await expect(row(page, 'Too Big.m3u8').getByRole('button', { name: 'Retry Too Big.m3u8' })).toBeVisible();
    await screenshot(page, 'downloads-not-enough-space');
    expect(segments).toEqual([]);
    await row(page, 'Too Big.m3u8').getByRole('button', { name: 'Delete Too Big.m3u8' }).click();
    await page.goBack();

    // Room at the start; then the storage shrinks while it runs.
    await setQuota(page, (await usage(page)) + 20_000_000);
    await standin.setDownloads({ bandwidth: 150_000 });
    expect((await startDownload(page, POSTER, 'Runs Out', HLS)).message).toBe('Downloading "Runs Out"');
    await openDownloads(page);
    const runs = row(page, 'Runs Out.m3u8');
    await expect.poll(() => segments.length, { timeout: 20_000 }).toBeGreaterThan(8);
    await setQuota(page, (await usage(page)) + 50_000);
    await expect(runs).toContainText('Paused: not enough space', { timeout: 30_000 });
    await screenshot(page, 'downloads-paused-no-space');
    const before = new Set(segments);
    const count = segments.length;
    await setQuota(page, (await usage(page)) + 20_000_000);
    await standin.setDownloads({ bandwidth: 0 });
    await runs.getByRole('button', { name: 'Resume Runs Out.m3u8' }).click();
    await expect(runs).toContainText('Downloaded', { timeout: 30_000 });
    const after = segments.slice(count);
    expect(after.length).toBeGreaterThan(0);
    // Each segment stored before the pause is not fetched again (one that was cut by the full storage may be).
    expect(after.filter((p) => before.has(p)).length).toBeLessThanOrEqual(6);
  });
});
