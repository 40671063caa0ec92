/*
 * Runs the HTTP client against a real local server whose routes answer properly, stall or never
 * end. A test picks its behaviour by path, passes short limits, and checks the body or the phase
 * of the time-out error. One server is shared by these tests and must be listening before `base`
 * is usable. The last group feeds `readWithin` a stream directly, without the server.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { defaultHttpClient, HttpTimeoutError, readWithin } from './index';

// Each path is a way a server can behave; the tests ask with short limits.
const routes: Record<string, (res: ServerResponse) => void> = {
  '/ok': (res) => res.end('hello'),
  '/no-headers': () => undefined,
  '/silent-body': (res) => {
    res.writeHead(200, { 'content-length': '10' });
    // Three of ten declared bytes arrive and the response is never ended, so the client is left
    // waiting in the body.
    res.write('abc');
  },
  // A compressed answer declares fewer bytes than its body gives once decoded.
  '/gzipped': (res) => {
    // 250,000 characters of repeated text shrink to far fewer bytes, so a reader that sized its
    // buffer by content-length would lose the rest.
    const body = gzipSync(Buffer.from('feed '.repeat(50_000)));
    res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(body.length) });
    res.end(body);
  },
  '/no-length': (res) => {
    res.writeHead(200);
    res.write('a'.repeat(70_000));
    setTimeout(() => res.end('b'.repeat(70_000)), 10);
  },
  '/endless': (res) => {
    res.writeHead(200);
    res.write('#EXTM3U\n');
    const t = setInterval(() => res.write('z'.repeat(1000)), 5);
    // Without this the interval would go on writing after the client has left.
    res.on('close', () => clearInterval(t));
  },
  '/slow-but-steady': (res) => {
    res.writeHead(200, { 'content-length': '8' });
    let n = 0;
    // Eight bytes 40 ms apart take about 320 ms: longer than an idle limit of 150 ms, though no
    // single gap comes near it.
    const t = setInterval(() => {
      res.write('x');
      if (++n === 8) {
        clearInterval(t);
        res.end();
      }
    }, 40);
  },
};

let server: Server;
let base = '';
beforeAll(async () => {
  // A path without a route gets no answer at all, so a mistyped one shows up as a hanging request.
  server = createServer((req, res) => routes[req.url ?? '']?.(res));
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` alone waits for open connections, and the stalled routes leave some behind.
  server.closeAllConnections();
  server.close();
});

describe('bodies', () => {
  it.each([
    ['a compressed body longer than its declared length', '/gzipped', 'feed '.repeat(50_000)],
    ['a body without a declared length, in several chunks', '/no-length', 'a'.repeat(70_000) + 'b'.repeat(70_000)],
  ])('reads %s whole', async (_name, path, text) => {
    const res = await defaultHttpClient.get(base + path);
    expect(new TextDecoder().decode(res.body)).toBe(text);
  });

  it('reads only the start when asked, of a body that never ends', async () => {
    const res = await defaultHttpClient.get(base + '/endless', {}, { maxBytes: 64, totalMs: 2000 });
    // The first line takes 8 of the 64 bytes, which leaves 56 for the filler.
    expect(new TextDecoder().decode(res.body)).toBe('#EXTM3U\n' + 'z'.repeat(56));
  });
});

describe('request time-outs', () => {
  it('reads a body whose bytes keep coming, though the whole takes longer than the idle limit', async () => {
    const res = await defaultHttpClient.get(`${base}/slow-but-steady`, undefined, { connectMs: 1000, idleMs: 150 });
    expect(new TextDecoder().decode(res.body)).toBe('xxxxxxxx');
  });

  // In the last row the idle limit of 1000 ms is far above the 40 ms gaps, so only the total limit
  // can end the read.
  it.each([
    ['no answer at all', '/no-headers', { connectMs: 150 }, 'connect'],
    ['a body that goes silent', '/silent-body', { idleMs: 150 }, 'idle'],
    ['a steady body past the total limit', '/slow-but-steady', { idleMs: 1000, totalMs: 120 }, 'total'],
  ] as const)('ends %s with a time-out', async (_name, path, timeouts, phase) => {
    const started = Date.now();
    // Turns the rejection into a value; a request that succeeds would yield a response and fail
    // the next check.
    const err = await defaultHttpClient.get(base + path, undefined, timeouts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).phase).toBe(phase);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('leaves no timer behind after a quick answer', async () => {
    const res = await defaultHttpClient.get(`${base}/ok`, undefined, { connectMs: 50, idleMs: 50 });
    // Waits past both 50 ms limits, so that a timer still running would have fired by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(new TextDecoder().decode(res.body)).toBe('hello');
  });
});

describe('readWithin', () => {
  it('passes chunks on, and ends a read that waits longer than the limit with an idle time-out', async () => {
    // One chunk, then a socket that stays open and silent.
    const reader = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new Uint8Array([1, 2])) }).getReader();
    expect(await readWithin(reader, 50, 'http://s/x')).toEqual({ done: false, value: new Uint8Array([1, 2]) });
    const t0 = Date.now();
    const err = await readWithin(reader, 50, 'http://s/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect((err as HttpTimeoutError).phase).toBe('idle');
    // Allows 5 ms below the limit for rounding between timer and clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(45);
  });
});
