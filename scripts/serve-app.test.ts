/*
 * Runs the real app server on a temporary build folder and checks its answers over HTTP: encoding,
 * caching, and files that go out untouched. The setup writes the folder, starts the server on a
 * free port and waits for the compressed copies; the tests then share that server and folder.
 * Requests go through a small helper that keeps the bytes as sent, so a test can decode them
 * itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, serveApp } from './serve-app.ts';

/**
 * 26 characters repeated 2000 times make 52,000 bytes, repetitive enough that both encodings must
 * come in below a tenth, 5,200 bytes.
 */
const SCRIPT = 'console.log("reelhaven");\n'.repeat(2000);
let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Reelhaven</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), SCRIPT);
  writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  server = await serveApp(dir, 0);
  port = (server.address() as AddressInfo).port;
  // Compression runs in the background, so this polls up to 100 times, 20 ms apart, for each path.
  // Without it, the first tests could get plain answers and fail on content-encoding.
  for (const path of ['/assets/index-abc123.js', '/']) {
    for (let i = 0; i < 100 && (await get(path, 'br')).headers['content-encoding'] !== 'br'; i++) await new Promise((r) => setTimeout(r, 20));
  }
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The raw answer, undecoded. */
function get(path: string, encoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With no encoding given, the header is left out altogether, which is the case the
    // uncompressed row tests.
    const req = request({ host: 'localhost', port, path, headers: encoding ? { 'Accept-Encoding': encoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the build', () => {
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a script as %s when the client asks with %j', async (encoding, header, decode) => {
    const res = await get('/assets/index-abc123.js', header);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe(SCRIPT);
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  // /some/page matches no file and has no extension, so it gets index.html and must be cached like
  // the shell.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/some/page', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    expect((await get(path, 'br')).headers['cache-control']).toBe(cache);
  });

  it('leaves images as they are', async () => {
    const res = await get('/logo.png', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  // A q of 0 rules an encoding out, while other weights do not change the order: br at 0.1 still
  // comes before gzip at 0.5.
  it.each([
    [undefined, []],
    ['identity', []],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['gzip;q=0.5, br;q=0.1', ['br', 'gzip']],
  ])('Accept-Encoding %j admits %j', (header, want) => {
    expect(acceptedEncodings(header)).toEqual(want);
  });

  it('never holds a request for a compression still running', async () => {
    // Written after the setup, so no earlier request has asked for this file and its compression
    // may not have finished at the first one.
    writeFileSync(join(dir, 'assets', 'late-1.js'), SCRIPT);
    const first = await get('/assets/late-1.js', 'br');
    // The first answer may come plain; once compressed, the same file goes out compressed.
    expect(first.body.length === SCRIPT.length || first.headers['content-encoding'] !== undefined).toBe(true);
    await expect.poll(async () => (await get('/assets/late-1.js', 'br')).headers['content-encoding']).toBe('br');
  });
});
