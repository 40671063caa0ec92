import { join } from 'node:path';
import { startStandin, type Standin as StandinServer } from '../../server/standin.ts';
import { test, expect, signIn, STANDIN_URL } from './fixtures.ts';
import { BUILDS_DIR, buildApp, serveBuild, type ServedApp } from './app-builds.ts';
import { STANDIN_PORT } from '../../playwright.config.ts';

const DIST = join(BUILDS_DIR, 'settings');

test.describe('build settings', () => {
  // A second stand-in that only this build is told about, on a port the system hands out; the default one keeps running beside it.
  let other: StandinServer;
  // Filled in once the server runs, because the port isn't known earlier.
  let OTHER: string;
  let app: ServedApp;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    other = await startStandin({ port: 0, quiet: true, dataDir: join(BUILDS_DIR, 'settings-standin') });
    OTHER = `http://localhost:${other.port}`;
    await buildApp(DIST, {
      STANDIN_PORT: String(STANDIN_PORT),
      VITE_FEED_URL: `${OTHER}/data.json`,
      VITE_ACCOUNT_BASE_URL: OTHER,
      VITE_TMDB_IMAGE_URL: `${OTHER}/tmdb-img`,
      VITE_STREAM_BASE_URL: `${OTHER}/stream/`,
      // The title page asks TMDB and the realtime database too.
      VITE_TMDB_API_URL: `${OTHER}/tmdb/3`,
      VITE_FIREBASE_URL: `${OTHER}/firebase`,
    });
    app = await serveBuild(DIST);
  });

  test.afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed before either server was
    // started.
    await app?.close();
    await other?.close();
  });

  test('a build made with other feed, account, image and stream settings asks only those services, up to the film it plays', async ({ page, standin: _ }) => {
    // A film on top of the other stand-in's shelves, to play from its stream server.
    await fetch(`${OTHER}/admin/titles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 1, fields: { moviename: 'Far Harbour', isTV: false, movielink: 'media/clip.mp4', movieviews: 99_000_000 } }),
    });
    const asked: string[] = [];
    // Listens on the whole context and before the sign-in, so the first requests are recorded too.
    page.context().on('request', (req) => asked.push(req.url()));
    await signIn(page, app.url);
    const shelf = page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' });
    await expect(shelf.getByTestId('movie-card').first()).toBeVisible({ timeout: 20_000 });
    // A complete image has finished loading, so its request is already in the list.
    await expect(shelf.locator('img').first()).toHaveJSProperty('complete', true);

    await shelf.getByRole('button', { name: /Far Harbour/ }).click();
    await page.getByTestId('play-button').click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect.poll(() => asked.some((u) => u.startsWith(`${OTHER}/stream/media/clip.mp4`)), { timeout: 15_000 }).toBe(true);

    // The added slash keeps a port from matching a longer one that starts with the same digits.
    const to = (base: string) => asked.filter((u) => u.startsWith(base + '/'));
    const paths = to(OTHER).map((u) => new URL(u).pathname);
    expect(paths).toContain('/data.json');
    expect(paths).toContain('/cinedesk/api/version.php');
    expect(paths).toContain('/cinedesk/api/login.php');
    expect(paths.some((p) => p.startsWith('/tmdb-img/t/p/'))).toBe(true);
    expect(to(STANDIN_URL)).toEqual([]);
  });
});
