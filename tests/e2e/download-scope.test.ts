/*
 * Downloads one film, then probes the `/__local` route from inside the app and from a page of
 * another origin. The in-app probe walks the origin's private file system, turns each file outside
 * the download folder into request URLs and expects 404 for them, while the film itself must
 * answer 200. The framing check comes last because it navigates away from the app.
 */
import { CLIP_URL, FOLDER, localUrl, openApp, POSTER, startDownload, stored } from './download-helpers.ts';
import { expect, notificationTray, STANDIN_URL, test } from './fixtures.ts';

test.describe('the local file route', () => {
  test('serves the download folder only, to the app only, and marks its answers same-origin', async ({ page, baseURL }) => {
    test.setTimeout(90_000);
    await notificationTray(page, 'granted');
    await openApp(page);
    expect((await startDownload(page, POSTER, 'Scope Film', CLIP_URL)).message).toBe('Downloading "Scope Film"');
    // The message only says that the download began, so the route is polled until the film is
    // complete; the `own` fetch below needs it.
    await expect.poll(async () => (await stored(page, 'Scope Film.mp4')).status, { timeout: 30_000 }).toBe(200);

    // The library database lives in the same private file system, beside the download folder.
    const probes = await page.evaluate(
      async ([folder, file]) => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        // Paths start with a slash because the root is walked with an empty path, so `folder` must
        // be written the same way for the prefix test.
        const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
          for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
            if (h.kind === 'file') names.push(`${path}/${name}`);
            else await walk(h as FileSystemDirectoryHandle, `${path}/${name}`);
          }
        };
        await walk(root, '');
        // The added slash keeps a sibling whose name merely begins with the folder's name among
        // the files to probe.
        const others = names.filter((n) => !n.startsWith(folder! + '/'));
        const enc = (p: string) => p.split('/').map(encodeURIComponent).join('/');
        // Three spellings for each file: its plain path, a climb out of the folder with encoded
        // slashes, and one with encoded dots. A `..%2F` has no real slash for the URL parser to
        // resolve.
        const urls = [
          ...others.map((n) => `/__local${enc(n)}`),
          ...others.map((n) => `/__local${enc(folder!)}/..%2F..%2F..%2F..%2F..${enc(n).replaceAll('/', '%2F')}`),
          ...others.map((n) => `/__local${enc(folder!)}/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2E%2E${enc(n)}`),
        ];
        const answers = await Promise.all(urls.map(async (u) => ({ u, status: (await fetch(u)).status })));
        const own = await fetch(file!);
        return { others, answers, corp: own.headers.get('cross-origin-resource-policy'), ownStatus: own.status };
      },
      [FOLDER, localUrl('Scope Film.mp4')],
    );
    // Without a database among the finds, the walk did not reach what the probes are meant to ask
    // for.
    expect(probes.others.some((n) => n.includes('.opfs-sahpool') || n.endsWith('.db') || n.endsWith('.sqlite3'))).toBe(true);
    expect(probes.answers.length).toBeGreaterThan(0);
    for (const a of probes.answers) expect(a.status, a.u).toBe(404);
    expect([probes.ownStatus, probes.corp]).toEqual([200, 'same-origin']);

    // A page of another origin framing a stored film gets nothing (the browser still shows the frame its refusal).
    await page.goto(`${STANDIN_URL}/cinedesk/api/version.php`);
    // Registered before the frame is added, so the response cannot slip past.
    const framed = page.waitForResponse((r) => r.url().includes('/__local/'));
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
    }, new URL(localUrl('Scope Film.mp4'), baseURL).href);
    expect((await framed).status()).toBe(403);
  });
});
