import type { Page } from '@playwright/test';
import { test, expect, screenshot, STANDIN_URL, notificationTray, type Standin } from './fixtures.ts';
import { localUrl, openApp, POSTER, startDownload } from './download-helpers.ts';
import { currentMs, HLS, video, watchPolicy } from './helpers.ts';

const MP4 = 'media/clip.mp4';
const OFFLINE_TEXT = 'Offline — playback resumes when you are back online';

const player = (page: Page) => page.getByTestId('player-screen');
const advancing = (page: Page) =>
  video(page).evaluate(
    (v: HTMLVideoElement) =>
      new Promise<boolean>((done) => {
        const from = v.currentTime;
        setTimeout(() => done(!v.paused && v.currentTime > from), 400);
      }),
  );

async function cutStream(forMs: number, answer: 'drop' | '503' = 'drop'): Promise<void> {
  const res = await fetch(`${STANDIN_URL}/admin/stream`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ forMs, answer }) });
  expect(res.ok).toBe(true);
}

/** Opens a new film's title page and plays it; the film's catalogue key comes back. */
async function playFilm(page: Page, standin: Standin, name: string, link = HLS): Promise<string> {
  const [key] = await standin.addTitles(1, { isTV: false, movieviews: 99_000_000, moviename: name, movielink: link });
  await openApp(page);
  await page.getByRole('region', { name: 'Trending Now' }).getByRole('button', { name: new RegExp(`\\b${name}\\b`) }).first().click();
  await expect(page.getByTestId('detail-screen')).toBeVisible();
  await page.getByTestId('play-button').click();
  await expect(player(page)).toBeVisible();
  await expect.poll(() => currentMs(page), { timeout: 20_000 }).toBeGreaterThan(1500);
  return key!;
}

/** Seeks with the seek slider, as a finger dragging it would end. */
async function seekTo(page: Page, ms: number): Promise<void> {
  const overlay = player(page).getByTestId('player-overlay');
  if ((await overlay.getAttribute('inert')) !== null) await page.touchscreen.tap(200, 200);
  await expect(overlay).not.toHaveAttribute('inert');
  await player(page).getByRole('slider', { name: 'Seek' }).fill(String(ms));
}

test.describe('the player over a network that comes and goes', () => {
  test('the stream server cut for 30 s after a seek into unbuffered time: "Reconnecting…", then playback goes on by itself', async ({ page, standin }) => {
    test.setTimeout(120_000);
    const violations = await watchPolicy(page);
    await notificationTray(page, 'granted');
    await playFilm(page, standin, 'Tunnel Run');
    await cutStream(30_000);
    const cutAt = Date.now();
    await seekTo(page, 45_000);
    const waiting = player(page).getByTestId('player-waiting');
    await expect(waiting).toHaveText('Reconnecting…', { timeout: 15_000 });
    await screenshot(page, 'player-reconnecting');
    // The page does nothing: playback goes on once the server answers again.
    await expect(waiting).toBeHidden({ timeout: 45_000 });
    expect(Date.now() - cutAt).toBeGreaterThan(29_000);
    await expect.poll(() => advancing(page), { timeout: 5000 }).toBe(true);
    expect(await currentMs(page)).toBeGreaterThan(44_000);
    expect(await violations()).toEqual([]);
  });

  test('a plain file cut for 20 s after a seek past what was loaded: "Reconnecting…", then playback goes on by itself', async ({ page, standin }) => {
    test.setTimeout(120_000);
    const violations = await watchPolicy(page);
    await notificationTray(page, 'granted');
    // Slow enough that the file (60 s in 650 KB) is still far from loaded when the seek comes.
    await standin.setDownloads({ bandwidth: 16_000 });
    await playFilm(page, standin, 'Ferry Crossing', MP4);
    await cutStream(20_000);
    const cutAt = Date.now();
    await seekTo(page, 45_000);
    const waiting = player(page).getByTestId('player-waiting');
    await expect(waiting).toHaveText('Reconnecting…', { timeout: 15_000 });
    await screenshot(page, 'player-file-reconnecting');
    await expect(waiting).toBeHidden({ timeout: 45_000 });
    expect(Date.now() - cutAt).toBeGreaterThan(19_000);
    await expect.poll(() => advancing(page), { timeout: 10_000 }).toBe(true);
    expect(await currentMs(page)).toBeGreaterThan(44_000);
    expect(await violations()).toEqual([]);
  });

  test('offline: the offline text, and playback within 2 s of the network coming back', async ({ page, standin, context }) => {
    test.setTimeout(90_000);
    // The page's time runs on the clock (flowing as real time until the hold below).
    await page.clock.install();
    await notificationTray(page, 'granted');
    await playFilm(page, standin, 'Lift Ride');
    await context.setOffline(true);
    await seekTo(page, 45_000);
    const waiting = player(page).getByTestId('player-waiting');
    await expect(waiting).toHaveText(OFFLINE_TEXT, { timeout: 15_000 });
    await screenshot(page, 'player-offline');
    // A hold that must last: 15 s of the page's time go by at once, every timer of the page (the
    // player's back-off and the engine's own) firing on the way, and the text holds.
    await page.clock.runFor(15_000);
    await expect(waiting).toHaveText(OFFLINE_TEXT);
    await context.setOffline(false);
    const back = Date.now();
    await expect.poll(() => advancing(page), { timeout: 5000, intervals: [100] }).toBe(true);
    expect(Date.now() - back).toBeLessThan(2500);
    await expect(waiting).toBeHidden();
  });

  test('with a finished download the waiting text offers it, and it plays at the same place', async ({ page, standin }) => {
    test.setTimeout(120_000);
    const violations = await watchPolicy(page);
    await notificationTray(page, 'granted');
    const key = await playFilm(page, standin, 'Cellar Copy');
    // The download finishes while the film streams; it belongs to the film's key, as its title page's Download button gives it.
    await startDownload(page, POSTER, 'Cellar Copy', `${STANDIN_URL}/stream/${HLS}`, key);
    await expect
      .poll(() => page.evaluate((u) => fetch(u).then((r) => r.status), localUrl('Cellar Copy.m3u8')), { timeout: 30_000 })
      .toBe(200);
    await cutStream(120_000);
    await seekTo(page, 40_000);
    const waiting = player(page).getByTestId('player-waiting');
    await expect(waiting).toContainText('Reconnecting…', { timeout: 15_000 });
    await waiting.getByRole('button', { name: 'Play downloaded copy' }).click();
    await expect(waiting).toBeHidden({ timeout: 10_000 });
    await expect.poll(() => advancing(page), { timeout: 10_000 }).toBe(true);
    const at = await currentMs(page);
    expect(at).toBeGreaterThan(39_000);
    expect(at).toBeLessThan(50_000);
    expect(await violations()).toEqual([]);
  });
});
