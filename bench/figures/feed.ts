import type { Figure } from '../harness.ts';
import { timeBest } from '../harness.ts';
import { startStandinProcess } from '../standin-process.ts';
import { ApiService } from '../../src/services/api-service.ts';
import { standinSettings } from '../../src/settings.ts';
import { bodyText, defaultHttpClient } from '../../src/platform/http/index.ts';
import { request as httpRequest } from 'node:http';

const TITLES = 100_000;

/** fetchMovies of a 100,000-title feed, fetch included, against a plain fetch of the same address and JSON.parse of its text. */
const feedParse: Figure = {
  name: 'feed-parse-100k',
  goal: '<=1.3',
  async run() {
    const standin = await startStandinProcess(TITLES);
    try {
      const settings = standinSettings(standin.url);
      const api = new ApiService(settings, defaultHttpClient);
      const text = bodyText(await defaultHttpClient.get(settings.feedUrl));
      let count = 0;
      // One untimed call of each first, so neither side pays for compiling the code.
      await api.fetchMovies();
      const plain = async () => JSON.parse(await (await fetch(settings.feedUrl, { cache: 'no-store' })).text()) as unknown;
      await plain();
      const transferMs = await timeBest(() => defaultHttpClient.get(settings.feedUrl));
      const fetchMs = await timeBest(async () => {
        count = (await api.fetchMovies()).length;
      });
      const plainMs = await timeBest(plain);
      const parseMs = await timeBest(() => JSON.parse(text));
      if (count !== TITLES) throw new Error(`expected ${TITLES} titles, got ${count}`);
      console.log(
        `feed-parse-100k: body ${(text.length / 1e6).toFixed(1)} MB, fetchMovies ${fetchMs.toFixed(1)} ms (transfer alone ${transferMs.toFixed(1)} ms), fetch+JSON.parse ${plainMs.toFixed(1)} ms (JSON.parse alone ${parseMs.toFixed(1)} ms)`,
      );
      return fetchMs / plainMs;
    } finally {
      await standin.close();
    }
  },
};

const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4191);

/**
 * Feed body bytes the stand-in sends over a walk of pages after the catalogue gained one title
 * (reload, Home, Genre, Home, a title page, back, Favourite, Home), in compressed feeds: the
 * change costs one body, every other ask of the walk a 304.
 */
const feedBytesWalk: Figure = {
  name: 'feed-bytes-walk-100k',
  goal: '<=1.2',
  async run() {
    const { signedInSession } = await import('../browser-session.ts');
    const session = await signedInSession({ appPort: APP_PORT, titles: TITLES, syncTimeoutMs: 180_000 });
    try {
      const { page, standinUrl } = session;
      const traffic = async () => ((await (await fetch(`${standinUrl}/admin/state`)).json()) as { feedTraffic: { requests: number; bodyBytes: number } }).feedTraffic;
      // The walk starts from a settled page: Home's continue-watching shelf asks the feed just after
      // the first shelf, and a change made before that ask ends would be fetched by the page the
      // reload then leaves (a second body that belongs to the sign-in, not to the walk).
      await page.getByTestId('tab-for-you').getByText('Start watching to build your list.').waitFor({ timeout: 60_000 });
      for (let last = -1, now = (await traffic()).requests; now !== last; ) {
        await new Promise((r) => setTimeout(r, 1_000));
        [last, now] = [now, (await traffic()).requests];
      }
      const compressed = await new Promise<number>((ok, fail) => {
        const req = httpRequest(`${standinUrl}/data.json`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          let n = 0;
          res.on('data', (d: Buffer) => (n += d.length));
          res.on('end', () => ok(n));
        });
        req.on('error', fail);
        req.end();
      });
      await fetch(`${standinUrl}/admin/titles`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"count":1}' });
      const before = await traffic();
      const nav = (name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
      const shelf = page.getByTestId('tab-for-you').getByTestId('shelf').first();
      const t0 = Date.now();
      await page.reload();
      await shelf.waitFor({ timeout: 120_000 });
      await nav('Genre');
      await page.getByTestId('genre-tile').first().waitFor({ timeout: 60_000 });
      await nav('Home');
      await shelf.waitFor({ timeout: 60_000 });
      await shelf.getByTestId('movie-card').first().click();
      await page.getByTestId('detail-screen').getByTestId('related-card').first().waitFor({ timeout: 60_000 });
      await page.goBack();
      await shelf.waitFor({ timeout: 60_000 });
      await nav('Favourite');
      await page.getByTestId('favorites-screen').getByText('No favorites yet').waitFor({ timeout: 60_000 });
      await nav('Home');
      await shelf.waitFor({ timeout: 60_000 });
      // Let the last asks end.
      await new Promise((r) => setTimeout(r, 3_000));
      const after = await traffic();
      const bytes = after.bodyBytes - before.bodyBytes;
      console.log(
        `feed-bytes-walk-100k: ${after.requests - before.requests} feed requests, ${(bytes / 1e6).toFixed(2)} MB of feed bodies over the walk (${((Date.now() - t0) / 1000).toFixed(1)} s), one compressed feed ${(compressed / 1e6).toFixed(2)} MB`,
      );
      return bytes / compressed;
    } finally {
      await session.close();
    }
  },
};

export const figures: Figure[] = [feedParse, feedBytesWalk];
