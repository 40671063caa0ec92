/*
 * Downloads HLS titles through the app and checks how they are recognised, how they cope with too
 * little storage, and how much memory a 1 GiB title takes. DevTools sessions set the storage quota
 * and read heap sizes, so Chromium is required. Results are judged by the stored files, by the
 * segment requests sent and by playback with the network off. The app has to be open before the
 * quota or memory helpers are used, as they work on the loaded page and its origin.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, openDownloads, POSTER, row, startDownload, stored } from './download-helpers.ts';
import { expect, notificationTray, screenshot, STANDIN_URL, test } from './fixtures.ts';

const HLS = `${STANDIN_URL}/stream/media/hls/master.m3u8`;

/** Segment requests the page and its workers send, by path. */
function segmentRequests(page: Page): string[] {
  // Returned while still being filled: the test uses its length as a running counter and later
  // slices off the newest part.
  const seen: string[] = [];
  // Listens on the context, not the page, because requests made by a service worker are reported
  // there.
  page.context().on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/stream/') && path.endsWith('.ts') && r.method() === 'GET') seen.push(path);
  });
  return seen;
}

async function setQuota(page: Page, quotaSize: number): Promise<void> {
  // The quota is the origin's total, not its free space, so callers add the room they want to
  // `usage`. The origin comes from the page's address, so the app must be loaded.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize });
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/**
 * Must start where the Downloads button is shown, and returns there: one step back leaves the
 * player, the second leaves the list.
 */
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

interface HeapUsage {
  /**
   * ArrayBuffer contents are not part of `usedSize`, so downloaded bytes held in memory show up in
   * the backing storage.
   */
  usedSize: number;
  backingStorageSize?: number;
}

/**
 * The JavaScript heaps and ArrayBuffer memory of the page and every worker it
 * starts (the download manager's among them), summed, sampled from DevTools:
 * the largest growth over the first sample.
 */
async function memoryWatch(page: Page): Promise<{ stop(): Promise<number> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  let seq = 0;
  // With `flatten: false`, worker messages travel as strings through the page's session, so
  // replies are matched to questions by id. One counter serves all workers, which keeps the ids
  // unique in this map.
  const waiting = new Map<number, (v: HeapUsage | undefined) => void>();
  // Uses `ask`, which is defined further down. That works because no target is reported before
  // `setAutoAttach` is sent, after `ask` exists.
  const attached = (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type !== 'worker') return;
    workers.add(e.sessionId);
    // A worker's own workers count too.
    void ask(e.sessionId, 'Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  };
  cdp.on('Target.attachedToTarget', attached);
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: HeapUsage; method?: string; params?: Parameters<typeof attached>[0] };
    if (m.method === 'Target.attachedToTarget' && m.params) attached(m.params);
    if (m.id !== undefined) waiting.get(m.id)?.(m.result);
  });
  const ask = (sessionId: string, method: string, params: object = {}) => {
    const id = ++seq;
    return new Promise<HeapUsage | undefined>((ok) => {
      waiting.set(id, ok);
      // A worker that ended may never reply. After 2 s its answer counts as 0 bytes, so one lost
      // reply cannot hang the sampling.
      setTimeout(() => ok(undefined), 2000);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => ok(undefined));
    }).finally(() => waiting.delete(id));
  };
  // Sent after the listeners are in place, because workers already running are reported as soon as
  // this takes effect.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const bytes = (u: HeapUsage | undefined) => (u ? u.usedSize + (u.backingStorageSize ?? 0) : 0);
  const sample = async () => {
    const all = await Promise.all([cdp.send('Runtime.getHeapUsage') as Promise<HeapUsage>, ...[...workers].map((w) => ask(w, 'Runtime.getHeapUsage'))]);
    return all.reduce((n, u) => n + bytes(u), 0);
  };
  // The baseline. A worker started later has no share in it, so its whole heap counts as growth.
  const first = await sample();
  let peak = first;
  let on = true;
  const loop = (async () => {
    while (on) {
      peak = Math.max(peak, await sample());
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return {
    async stop() {
      on = false;
      // Waits for the sample in progress before detaching, as its calls would fail on a closed
      // session.
      await loop;
      await cdp.detach();
      return peak - first;
    },
  };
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
      // Checked once the playlist is stored; earlier, a 404 could just mean that nothing had been
      // written yet.
      expect((await stored(page, `${name}.mp4`)).status).toBe(404);
    }
    // Runs after all the downloads are stored, because `playOffline` cuts the network for the
    // whole context and would interrupt one still running.
    for (const [name] of shapes) await playOffline(page, `${name}.m3u8`);
  });

  test('a title that will not fit is refused before any segment; one that runs out mid-way pauses and resumes with only the missing segments', async ({ page, standin }) => {
    test.setTimeout(150_000);
    await notificationTray(page, 'granted');
    await openApp(page);
    // Listening starts before the first download, so the empty list below covers everything it
    // asked for.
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
    // Lets some segments get stored before the quota shrinks, so that the resume has something to
    // skip.
    await expect.poll(() => segments.length, { timeout: 20_000 }).toBeGreaterThan(8);
    await setQuota(page, (await usage(page)) + 50_000);
    await expect(runs).toContainText('Paused: not enough space', { timeout: 30_000 });
    await screenshot(page, 'downloads-paused-no-space');
    const before = new Set(segments);
    // Taken once the row says paused and before Resume. With 12 requests so far, `slice(12)` below
    // gives just those sent after the pause.
    const count = segments.length;
    await setQuota(page, (await usage(page)) + 20_000_000);
    await standin.setDownloads({ bandwidth: 0 });
    await runs.getByRole('button', { name: 'Resume Runs Out.m3u8' }).click();
    await expect(runs).toContainText('Downloaded', { timeout: 30_000 });
    const after = segments.slice(count);
    // Shows that the download really was unfinished; with no further requests, the check on
    // repeats would pass by itself.
    expect(after.length).toBeGreaterThan(0);
    // Each segment stored before the pause is not fetched again (one that was cut by the full storage may be).
    expect(after.filter((p) => before.has(p)).length).toBeLessThanOrEqual(6);
  });

  test('a title stored as one 1 GiB file by byte ranges downloads with memory flat, then plays offline', async ({ baseURL }) => {
    test.setTimeout(240_000);
    // A profile on disk: in a private context the stored gigabyte would live in memory.
    const profile = mkdtempSync(join(tmpdir(), 'rh-e2e-long-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.RH_CHROMIUM_PATH,
      baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'allow',
    });
    try {
      // A persistent context normally opens with a page of its own, which is used here.
      const page = context.pages()[0] ?? (await context.newPage());
      await notificationTray(page, 'granted');
      await openApp(page);
      const GIB = 1024 * 1024 * 1024;
      // Starts after the app has loaded, so that its own memory is in the baseline, and before the
      // download.
      const watch = await memoryWatch(page);
      expect((await startDownload(page, POSTER, 'Very Long', `${STANDIN_URL}/stream/single/${GIB}/index.m3u8`)).message).toBe('Downloading "Very Long"');
      await openDownloads(page);
      await expect(row(page, 'Very Long.m3u8')).toContainText('Downloaded', { timeout: 180_000 });
      // Stopped before playback, so the player's buffers are not counted.
      const growth = await watch.stop();
      test.info().annotations.push({ type: 'memory growth', description: `${(growth / 1e6).toFixed(1)} MB` });
      // Held whole, the file alone would take a gigabyte.
      expect(growth).toBeLessThan(100e6);
      // Reads the size from the file's handle. `stored` would load the whole gigabyte into memory
      // to hash it.
      expect(await page.evaluate(async () => {
        let dir = await navigator.storage.getDirectory();
        for (const s of '/storage/emulated/0/Download/Reelhaven/Very Long_files/v'.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(s);
        return (await (await dir.getFileHandle('seg0.ts')).getFile()).size;
      })).toBe(GIB);
      await page.goBack();
      await playOffline(page, 'Very Long.m3u8');
    } finally {
      // The browser is closed first because it keeps files in the profile open. Being in
      // `finally`, this also removes the gigabyte when the test fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
