import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { generatedBytes } from '../../server/downloads.ts';
import { DEMO, expect, expectAccessible, notificationTray, screenshot, STANDIN_URL, test, tray } from './fixtures.ts';

// The whole app plus a handle on the download service (see pages/downloads-probe.ts).
const APP = '/tests/e2e/pages/downloads-probe.html';
const FOLDER = '/storage/emulated/0/Download/Reelhaven';
const CLIP_URL = `${STANDIN_URL}/stream/media/clip.mp4`;

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The URL the service worker serves a downloaded file at. */
const localUrl = (name: string) => `/__local${FOLDER}/${encodeURIComponent(name)}`;

async function openApp(page: Page): Promise<void> {
  await page.goto(APP);
  const login = page.getByTestId('login-screen');
  const home = page.getByTestId('home-screen');
  await expect(login.or(home)).toBeVisible({ timeout: 15_000 });
  if (await login.isVisible()) {
    await page.getByPlaceholder('Email or username').fill(DEMO.username);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).click();
  }
  await expect(home).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
}

async function startDownload(page: Page, thumbnail: string, title: string, url: string) {
  return page.evaluate(([t, n, u]) => window.rhDownload(t!, n!, u!), [thumbnail, title, url]);
}

async function openDownloads(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Downloads' }).click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
}

/** Size and SHA-256 of a stored file, read back through the service worker. */
async function stored(page: Page, name: string): Promise<{ status: number; size: number; sha: string }> {
  return page.evaluate(async (url) => {
    const res = await fetch(url);
    if (!res.ok) return { status: res.status, size: 0, sha: '' };
    const bytes = await res.arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return { status: res.status, size: bytes.byteLength, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
  }, localUrl(name));
}

const row = (page: Page, name: string) => page.getByTestId('download-row').filter({ hasText: name });

test.describe('downloads', () => {
  test('smoke: a download finishes and is served back', async ({ page, standin }) => {
    await notificationTray(page, 'granted');
    const clip = new Uint8Array(await (await fetch(CLIP_URL)).arrayBuffer());
    await standin.setDownloads({ bandwidth: Math.ceil(clip.length / 6) });
    await openApp(page);
    const r = await startDownload(page, `${STANDIN_URL}/tmdb-img/t/p/w342/p.jpg`, 'Test Film', CLIP_URL);
    expect(r.message).toBe('Downloading "Test Film"');
    await openDownloads(page);
    await expect(row(page, 'Test Film.mp4')).toContainText(/Downloading \d+%/);
    await expect.poll(async () => (await tray(page)).map((n) => n.title)).toContain('Test Film');
    await screenshot(page, 'downloads-running');
    await expect(row(page, 'Test Film.mp4')).toContainText('Downloaded', { timeout: 20_000 });
    expect(await stored(page, 'Test Film.mp4')).toEqual({ status: 200, size: clip.length, sha: sha(clip) });
    void generatedBytes;
  });
});
