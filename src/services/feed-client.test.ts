/*
 * Runs ApiService against a real HTTP server on the loopback address, with a feed worker client
 * and without one, and expects both ways to agree on titles and errors. The worker's side runs in
 * this thread behind timers and structured clones, which record the operations posted and can be
 * made to fail. Later groups check when an idle worker is terminated, and how the validators of
 * one answer turn the next request into an "unchanged" one. The server must be listening before a
 * service is built, since the base address holds its port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { standinSettings } from '@/settings';
import { defaultHttpClient } from '@/platform/http';
import { ApiService } from './api-service';
import { FeedWorkerClient, type FeedChannel } from './feed-client';
import { serveFeed } from './feed-serve';
import { FEED_UNCHANGED, type FeedAnswer, type FeedResponse, type FeedTitles } from './feed-parse';

/**
 * The second key ends in a lone surrogate, which JSON.stringify writes as an escape. The tests
 * expect it to come out as U+FFFD on both paths, so keys compare equal wherever the feed was
 * parsed.
 */
const FEED = JSON.stringify({ data: [{ moviekey: 'a', moviename: 'A' }, { moviekey: 'b\ud800', moviename: 'B' }, { moviekey: 'c', moviename: 'C' }] });
const bodies: Record<string, [number, string]> = {
  '/data.json': [200, FEED],
  '/missing/data.json': [404, 'gone'],
  '/html/data.json': [200, '<html>busy</html>'],
  '/big/data.json': [200, JSON.stringify({ data: Array.from({ length: 11_000 }, (_, i) => ({ moviekey: `k${i}`, moviename: `N${i}` })) })],
  '/mixed/data.json': [200, JSON.stringify({ data: [null, { moviekey: 'a' }, 5, 'b', [{ moviekey: 'x' }], true, { moviekey: 'c' }] })],
};
// The tagged feed answers 304 to a request that names its current validators.
const TAGGED = { etag: '"v1"', lastModified: 'Sun, 20 Dec 2026 10:00:00 GMT' };

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/tagged/data.json') {
      const headers = { 'content-type': 'application/json', etag: TAGGED.etag, 'last-modified': TAGGED.lastModified };
      const inm = req.headers['if-none-match'];
      // If-None-Match decides alone when it is present, and the date counts only without it. A
      // request with the old tag "v0" and the current date therefore gets a 200.
      const unchanged = inm !== undefined ? inm === TAGGED.etag : req.headers['if-modified-since'] === TAGGED.lastModified;
      if (unchanged) res.writeHead(304, headers).end();
      else res.writeHead(200, headers).end(FEED);
      return;
    }
    if (req.url === '/stray304/data.json') {
      res.writeHead(304).end();
      return;
    }
    const [status, body] = bodies[req.url ?? ''] ?? [500, ''];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is built after that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Drops connections still open, such as keep-alive ones, so that none of them holds the server
  // open.
  server.closeAllConnections();
  server.close();
});

/** The worker's side served in this thread, with the messages passing through a turn of the event loop as they would. */
function inProcessWorker(terminate?: () => void, retireAfterMs?: number): { client: FeedWorkerClient; die(): void; posted: string[] } {
  // Both handlers start as no-ops and are replaced when the client registers its own. The serving
  // callback looks toPage up at the time of each answer, so it can be created before the channel
  // exists.
  let toPage: (res: FeedResponse) => void = () => undefined;
  let onError: () => void = () => undefined;
  const posted: string[] = [];
  const serve = serveFeed((res) => setTimeout(() => toPage(res), 0));
  const channel: FeedChannel = {
    post: (req) => {
      posted.push(req.op);
      // The clone stands for the copy postMessage makes: the two sides share no objects, and a
      // value that cannot be cloned throws.
      setTimeout(() => serve(structuredClone(req)), 0);
    },
    onMessage: (h) => (toPage = (res) => h(structuredClone(res))),
    onError: (h) => (onError = h),
    terminate,
  };
  return { client: new FeedWorkerClient(channel, retireAfterMs), die: () => onError(), posted };
}

function titlesOf(answer: FeedAnswer): FeedTitles {
  if (answer === FEED_UNCHANGED) throw new Error('expected titles');
  return answer;
}

/**
 * Tests name the full path the server sees, while the settings take the address without
 * /data.json. With no worker given, the feed is read on this thread.
 */
const api = (path: string, worker?: FeedWorkerClient) => new ApiService(standinSettings(base + path.replace(/\/data\.json$/, '')), defaultHttpClient, { feedWorker: worker });

describe('the feed parsed in a worker', () => {
  it('gives the keys at once and the titles asked for, as fetchMovies gives them', async () => {
    const { client } = inProcessWorker();
    const feed = titlesOf(await api('/data.json', client).fetchFeed());
    const plain = await api('/data.json').fetchMovies();
    expect(feed.keys).toEqual(plain.map((m) => m.key));
    expect(feed.keys[1]).toBe('b\ufffd');
    expect(await feed.titles([2, 0])).toEqual([plain[2], plain[0]]);
    // Titles can be taken once per feed, even when the first call asked for only some of them.
    await expect(feed.titles()).rejects.toThrow('already taken');
  });

  it('gives every title when asked for all', async () => {
    const { client } = inProcessWorker();
    const feed = titlesOf(await api('/data.json', client).fetchFeed());
    expect(await feed.titles()).toEqual(await api('/data.json').fetchMovies());
  });

  it('sends a large feed back in parts, in order, whether all titles or some are asked for', async () => {
    const plain = await api('/big/data.json').fetchMovies();
    const all = inProcessWorker();
    expect(await titlesOf(await api('/big/data.json', all.client).fetchFeed()).titles()).toEqual(plain);
    // One fetch is followed by a request per part: 11,000 titles take three, and the 6,000 picked
    // below take two.
    expect(all.posted).toEqual(['fetch', 'titles', 'titles', 'titles']);
    const some = inProcessWorker();
    // Positions fall from 10,999 to 2,000 in steps of 2 and 1 (10999, 10997, 10996, 10994), so the
    // parts must keep the order asked for, not the feed's order.
    const positions = Array.from({ length: 6_000 }, (_, i) => 10_999 - i * 1.5).map(Math.floor);
    expect(await titlesOf(await api('/big/data.json', some.client).fetchFeed()).titles(positions)).toEqual(positions.map((i) => plain[i]));
    expect(some.posted).toEqual(['fetch', 'titles', 'titles']);
  });

  it.each([
    ['a 404', '/missing/data.json', 'Failed to load movies (404)'],
    ['a body that is not JSON', '/html/data.json', /JSON/],
    ['a 304 to a request that asked for no such thing', '/stray304/data.json', 'Failed to load movies (304)'],
  ])('fails on %s as fetchMovies does', async (_name, path, message) => {
    const { client } = inProcessWorker();
    await expect(api(path, client).fetchFeed()).rejects.toThrow(message);
    await expect(api(path).fetchMovies()).rejects.toThrow(message);
  });

  it('skips elements that are not titles and keeps the rest in order', async () => {
    const { client } = inProcessWorker();
    expect(titlesOf(await api('/mixed/data.json', client).fetchFeed()).keys).toEqual(['a', 'c']);
    expect((await api('/mixed/data.json').fetchMovies()).map((m) => m.key)).toEqual(['a', 'c']);
  });

  it('a worker that dies leaves the feed to be read here', async () => {
    const { client, die } = inProcessWorker();
    // The channel fails before anything is asked, and fetchFeed still resolves with the same keys.
    die();
    const feed = titlesOf(await api('/data.json', client).fetchFeed());
    expect(feed.keys).toEqual(['a', 'b\ufffd', 'c']);
  });
});

describe('an idle feed worker', () => {
  it('is ended as soon as the feed it parsed was taken, and not while it is held', async () => {
    const terminate = vi.fn();
    // A long idle delay: only the taking of the titles may end it.
    const { client } = inProcessWorker(terminate, 60_000);
    const feed = titlesOf(await api('/data.json', client).fetchFeed());
    await new Promise((r) => setTimeout(r, 120));
    expect(terminate).not.toHaveBeenCalled();
    expect((await feed.titles()).map((m) => m.key)).toEqual(['a', 'b\ufffd', 'c']);
    // Taking the titles does not stop the client within the same step; termination follows shortly
    // after, well before the 60-second idle delay.
    expect(client.stopped).toBe(false);
    await vi.waitFor(() => expect(terminate).toHaveBeenCalledTimes(1), { timeout: 500 });
    expect(client.stopped).toBe(true);
  });

  it('that only answered "unchanged" is ended after the idle delay, not at once', async () => {
    const terminate = vi.fn();
    const { client } = inProcessWorker(terminate, 150);
    expect(await api('/tagged/data.json', client).fetchFeed(TAGGED)).toBe(FEED_UNCHANGED);
    // 40 ms falls inside the 150 ms delay, so a worker ended at once would be caught here.
    await new Promise((r) => setTimeout(r, 40));
    expect(terminate).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(terminate).toHaveBeenCalledTimes(1), { timeout: 1_000 });
    expect(client.stopped).toBe(true);
  });
});

describe.each([
  ['in a worker', true],
  ['on this thread', false],
])('conditional feed requests %s', (_where, inWorker) => {
  // Each call builds a new service and, in the worker case, a new worker, so nothing is remembered
  // between requests except the validators the test passes on.
  const fetchFeed = (path: string, since?: { etag: string; lastModified: string }) =>
    api(path, inWorker ? inProcessWorker().client : undefined).fetchFeed(since);

  it('a 200 gives the answer\'s validators, and asking with them gives "unchanged"', async () => {
    const feed = titlesOf(await fetchFeed('/tagged/data.json'));
    expect(feed.validators).toEqual(TAGGED);
    expect(await fetchFeed('/tagged/data.json', feed.validators)).toBe(FEED_UNCHANGED);
    // An empty ETag has to be left out of the request: sent as an empty If-None-Match, it would be
    // compared with the tag and give a 200.
    expect(await fetchFeed('/tagged/data.json', { etag: '', lastModified: TAGGED.lastModified })).toBe(FEED_UNCHANGED);
  });

  it('a changed ETag gives the titles and the new validators', async () => {
    const feed = titlesOf(await fetchFeed('/tagged/data.json', { etag: '"v0"', lastModified: TAGGED.lastModified }));
    expect(feed.keys).toEqual(['a', 'b\ufffd', 'c']);
    expect(feed.validators.etag).toBe('"v1"');
  });

  it('a server that sends no validators gives the titles every time, with empty validators', async () => {
    // This path ignores the conditional headers and answers 200; the missing response headers
    // become empty strings, not undefined.
    const feed = titlesOf(await fetchFeed('/data.json', TAGGED));
    expect(feed.keys).toEqual(['a', 'b\ufffd', 'c']);
    expect(feed.validators).toEqual({ etag: '', lastModified: '' });
  });
});
