import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStandin, type Standin as StandinServer } from '../../server/standin.ts';
import { test, expect, signIn, STANDIN_URL } from './fixtures.ts';
import { BUILDS_DIR, buildApp, buildFiles, serveBuild, type ServedApp } from './app-builds.ts';
import { APP_PORT, STANDIN_PORT } from '../../playwright.config.ts';

// A second stand-in that only this build is told about; the default one keeps running beside it.
const OTHER_PORT = STANDIN_PORT + 1;
const OTHER = `http://localhost:${OTHER_PORT}`;
const DIST = join(BUILDS_DIR, 'settings');

test.describe('build settings', () => {
  let other: StandinServer;
  let app: ServedApp;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    other = await startStandin({ port: OTHER_PORT, quiet: true, dataDir: join(BUILDS_DIR, 'settings-standin') });
    await buildApp(DIST, {
      STANDIN_PORT: String(STANDIN_PORT),
      VITE_FEED_URL: `${OTHER}/data.json`,
      VITE_ACCOUNT_BASE_URL: OTHER,
      VITE_TMDB_IMAGE_URL: `${OTHER}/tmdb-img`,
      VITE_STREAM_BASE_URL: `${OTHER}/stream/`,
    });
    app = await serveBuild(DIST, APP_PORT + 2);
  });

  test.afterAll(async () => {
    await app?.close();
    await other?.close();
  });

  test('a build made with other feed, account, image and stream settings asks only those services', async ({ page, standin: _ }) => {
    const asked: string[] = [];
    page.context().on('request', (req) => asked.push(req.url()));
    await signIn(page, app.url);
    const shelf = page.getByTestId('tab-for-you').getByRole('region', { name: 'Trending Now' });
    await expect(shelf.getByTestId('movie-card').first()).toBeVisible({ timeout: 20_000 });
    await expect(shelf.locator('img').first()).toHaveJSProperty('complete', true);

    const to = (base: string) => asked.filter((u) => u.startsWith(base + '/'));
    const paths = to(OTHER).map((u) => new URL(u).pathname);
    expect(paths).toContain('/data.json');
    expect(paths).toContain('/cinedesk/api/version.php');
    expect(paths).toContain('/cinedesk/api/login.php');
    expect(paths.some((p) => p.startsWith('/tmdb-img/t/p/'))).toBe(true);
    expect(to(STANDIN_URL)).toEqual([]);

    // No screen plays a stream yet: the stream base is checked in what the build ships.
    const shipped = buildFiles(DIST)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(DIST, f), 'utf8'))
      .join('\n');
    expect(shipped).toContain(`${OTHER}/stream/`);
  });
});
