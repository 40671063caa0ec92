import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standinSettings } from '@/settings';
import { defaultHttpClient } from '@/platform/http';
import { ApiService } from './api-service';
import { FeedWorkerClient, type FeedChannel } from './feed-client';
import { serveFeed } from './feed-serve';
import type { FeedResponse } from './feed-parse';

const FEED = JSON.stringify({ data: [{ moviekey: 'a', moviename: 'A' }, { moviekey: 'b\ud800', moviename: 'B' }, { moviekey: 'c', moviename: 'C' }] });
const bodies: Record<string, [number, string]> = {
  '/data.json': [200, FEED],
  '/missing/data.json': [404, 'gone'],
  '/html/data.json': [200, '<html>busy</html>'],
  '/bad/data.json': [200, JSON.stringify({ data: [{ moviekey: 'a' }, 5] })],
};

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const [status, body] = bodies[req.url ?? ''] ?? [500, ''];
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/** The worker's side served in this thread, with the messages passing through a turn of the event loop as they would. */
function inProcessWorker(): { client: FeedWorkerClient; die(): void } {
  let toPage: (res: FeedResponse) => void = () => undefined;
  let onError: () => void = () => undefined;
  const serve = serveFeed((res) => setTimeout(() => toPage(res), 0));
  const channel: FeedChannel = {
    post: (req) => setTimeout(() => serve(structuredClone(req)), 0),
    onMessage: (h) => (toPage = (res) => h(structuredClone(res))),
    onError: (h) => (onError = h),
  };
  return { client: new FeedWorkerClient(channel), die: () => onError() };
}

const api = (path: string, worker?: FeedWorkerClient) => new ApiService(standinSettings(base + path.replace(/\/data\.json$/, '')), defaultHttpClient, { feedWorker: worker });

describe('the feed parsed in a worker', () => {
  it('gives the keys at once and the titles asked for, as fetchMovies gives them', async () => {
    const { client } = inProcessWorker();
    const feed = await api('/data.json', client).fetchFeed();
    const plain = await api('/data.json').fetchMovies();
    expect(feed.keys).toEqual(plain.map((m) => m.key));
    expect(feed.keys[1]).toBe('b\ufffd');
    expect(await feed.titles([2, 0])).toEqual([plain[2], plain[0]]);
    await expect(feed.titles()).rejects.toThrow('already taken');
  });

  it('gives every title when asked for all', async () => {
    const { client } = inProcessWorker();
    const feed = await api('/data.json', client).fetchFeed();
    expect(await feed.titles()).toEqual(await api('/data.json').fetchMovies());
  });

  it.each([
    ['a 404', '/missing/data.json', 'Failed to load movies (404)'],
    ['a body that is not JSON', '/html/data.json', /JSON/],
    ['a title that is not an object', '/bad/data.json', 'element 1 is not an object'],
  ])('fails on %s as fetchMovies does', async (_name, path, message) => {
    const { client } = inProcessWorker();
    await expect(api(path, client).fetchFeed()).rejects.toThrow(message);
    await expect(api(path).fetchMovies()).rejects.toThrow(message);
  });

  it('a worker that dies leaves the feed to be read here', async () => {
    const { client, die } = inProcessWorker();
    die();
    const feed = await api('/data.json', client).fetchFeed();
    expect(feed.keys).toEqual(['a', 'b\ufffd', 'c']);
  });
});
