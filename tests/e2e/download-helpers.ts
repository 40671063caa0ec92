import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, STANDIN_URL, submitLogin } from './fixtures.ts';

// The whole app plus a handle on the download service (see pages/downloads-probe.ts).
export const APP = '/tests/e2e/pages/downloads-probe.html';
export const FOLDER = '/storage/emulated/0/Download/Reelhaven';
export const CLIP_URL = `${STANDIN_URL}/stream/media/clip.mp4`;
export const POSTER = `${STANDIN_URL}/tmdb-img/t/p/w342/poster-film.jpg`;
export const STILL = `${STANDIN_URL}/tmdb-img/t/p/w780/still-episode.jpg`;
export const generatedUrl = (size: number) => `${STANDIN_URL}/stream/generated/${size}.mp4`;

export const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The URL the service worker serves a downloaded file at. */
export const localUrl = (name: string) => `/__local${FOLDER}/${encodeURIComponent(name)}`;

export async function openApp(page: Page): Promise<void> {
  await page.goto(APP);
  const login = page.getByTestId('login-screen');
  const home = page.getByTestId('home-screen');
  await expect(login.or(home)).toBeVisible({ timeout: 15_000 });
  if (await login.isVisible()) await submitLogin(page);
  await expect(home).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
}

/** Starts a download of the catalogue title under `key`; without one, of a title the catalogue does not hold (its key is no title's). */
export async function startDownload(page: Page, thumbnail: string, title: string, url: string, key = `unlisted:${title}`) {
  return page.evaluate(([t, n, u, k]) => window.rhDownload(t!, n!, u!, { key: k! }), [thumbnail, title, url, key]);
}

export async function openDownloads(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Downloads' }).click();
  await expect(page.getByTestId('downloads-screen')).toBeVisible();
}

/** Size and SHA-256 of a stored file, read back through the service worker. */
export async function stored(page: Page, name: string): Promise<{ status: number; size: number; sha: string }> {
  return page.evaluate(async (url) => {
    const res = await fetch(url);
    if (!res.ok) return { status: res.status, size: 0, sha: '' };
    const bytes = await res.arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return { status: res.status, size: bytes.byteLength, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
  }, localUrl(name));
}

/** Names of the files in the download folder, unfinished ones included. */
export async function folder(page: Page): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, FOLDER);
}

export const row = (page: Page, name: string) => page.getByTestId('download-row').filter({ hasText: name });
export const percentOf = async (page: Page, name: string) => Number(/(\d+)%/.exec((await row(page, name).textContent()) ?? '')?.[1] ?? -1);
