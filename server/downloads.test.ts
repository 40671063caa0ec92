import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changedFile, conditionsView, defaultConditions, generatedBytes } from './downloads.ts';
import { startStandin, type Standin } from './standin.ts';

let standin: Standin;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'standin-dl-'));
  // Port 0 lets the system pick a free port, so every address is built from standin.url.
  standin = await startStandin({ port: 0, dataDir, quiet: true });
});
afterAll(async () => {
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Fields left out of the body keep their current value, since readConditions starts from a copy of
 * the current conditions. The response is returned so that a test can check for a 400.
 */
const conditions = (body: unknown) =>
  fetch(`${standin.url}/admin/downloads`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

beforeEach(async () => {
  // Also empties the recorded ranges and clears a one-time switch that a test left unused;
  // otherwise it would fire in the next test.
  await fetch(`${standin.url}/admin/reset`, { method: 'POST' });
});

/** Reads a body to its end; how many bytes came and whether the connection broke. */
async function drain(res: Response): Promise<{ bytes: Uint8Array; broke: boolean }> {
  const parts: Uint8Array[] = [];
  let broke = false;
  try {
    const reader = res.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
    }
  } catch {
    // A broken connection makes read() reject. The parts gathered before that are kept, so callers
    // can check exactly how much arrived.
    broke = true;
  }
  return { bytes: Buffer.concat(parts), broke };
}

describe('generated file', () => {
  // With no bandwidth limit the body goes out in chunks of 1 MiB, so this size takes three full
  // chunks and a last one of 17 bytes. It also passes the end of the repeating pattern three
  // times.
  const size = 3 * 1024 * 1024 + 17;
  // A function, because standin is assigned only in beforeAll, after this describe body has run.
  const url = () => `${standin.url}/stream/generated/${size}.mp4`;

  it('answers HEAD with its length, GET with every byte, and Range with the same bytes at their offsets', async () => {
    const head = await fetch(url(), { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size));
    const whole = await drain(await fetch(url()));
    expect(whole.broke).toBe(false);
    expect(Buffer.from(whole.bytes).equals(Buffer.from(generatedBytes(0, size)))).toBe(true);
    // The offset lies 3 bytes before the pattern's period of 1,048,573, so the range starts with a
    // short copy and then wraps to the pattern's beginning.
    const part = await fetch(url(), { headers: { Range: 'bytes=1048570-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1048570-${size - 1}/${size}`);
    expect(Buffer.from((await drain(part)).bytes).equals(Buffer.from(whole.bytes.subarray(1048570)))).toBe(true);
  });

  it('differs from itself shifted by a block, so a misplaced resume shows', () => {
    const a = generatedBytes(0, 4096);
    // 1 MiB is 3 bytes more than the period, so this slice starts at pattern byte 3 instead of
    // byte 0.
    const b = generatedBytes(1024 * 1024, 1024 * 1024 + 4096);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('refuses sizes out of bounds and other names', async () => {
    // In turn: below the minimum of 1, eleven digits where the pattern takes at most ten, and a
    // wrong extension.
    for (const p of ['generated/0.mp4', 'generated/99999999999.mp4', 'generated/12.bin']) {
      expect((await fetch(`${standin.url}/stream/${p}`)).status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('download conditions', () => {
  it('drops the connection once at the file middle; a Range request then gets the rest', async () => {
    await conditions({ dropAtHalf: true });
    const first = await drain(await fetch(`${standin.url}/stream/media/clip.mp4`));
    expect(first.broke).toBe(true);
    // The switch turned itself off when it fired, so this request gets the whole file. It sends no
    // Range header, which is why both requests are recorded as "all" below.
    const full = Buffer.from(await (await fetch(`${standin.url}/stream/media/clip.mp4`)).arrayBuffer());
    expect(first.bytes.length).toBe(Math.floor(full.length / 2));
    expect(Buffer.from(first.bytes).equals(full.subarray(0, first.bytes.length))).toBe(true);
    const state = (await (await fetch(`${standin.url}/admin/state`)).json()) as { downloads: { ranges: string[] } };
    expect(state.downloads.ranges).toEqual(['all', 'all']);
  });

  it('limits the bandwidth', async () => {
    await conditions({ bandwidth: 200_000 });
    const t0 = Date.now();
    const got = await drain(await fetch(`${standin.url}/stream/generated/100000.mp4`));
    expect(got.bytes.length).toBe(100_000);
    // At 200,000 bytes per second a chunk is 10,000 bytes followed by a 50 ms wait. Nine waits,
    // about 450 ms, come before the tenth and last chunk, so 400 leaves some slack.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
  });

  it.each([
    ['404', 404],
    ['500', 500],
  ])('answers every stream request with %s in mode %s', async (mode, status) => {
    await conditions({ mode });
    expect((await fetch(`${standin.url}/stream/media/clip.mp4`)).status).toBe(status);
  });

  it('in mode short sends half the body under the full length, then breaks', async () => {
    await conditions({ mode: 'short' });
    const res = await fetch(`${standin.url}/stream/generated/100000.mp4`);
    // Content-Length is set from the requested range before the cut is worked out, so it still
    // promises all 100,000 bytes.
    expect(res.headers.get('content-length')).toBe('100000');
    const got = await drain(res);
    expect(got.broke).toBe(true);
    expect(got.bytes.length).toBe(50_000);
  });

  it('refuses malformed conditions and reset restores the defaults', async () => {
    // A refused body leaves the stored conditions as they were, because the route assigns them
    // only when readConditions returns an object.
    expect((await conditions({ bandwidth: -1 })).status).toBe(400);
    expect((await conditions({ mode: 'slow' })).status).toBe(400);
    expect((await conditions({ change: 'bigger' })).status).toBe(400);
    expect((await conditions({ stallAtHalf: 1 })).status).toBe(400);
    await conditions({ bandwidth: 10, mode: '500', change: 'longer', validators: 'none' });
    await fetch(`${standin.url}/admin/reset`, { method: 'POST' });
    const state = (await (await fetch(`${standin.url}/admin/state`)).json()) as { downloads: unknown };
    // Both sides are views, in which held is a count; the Set itself would not survive JSON.
    expect(state.downloads).toEqual(conditionsView(defaultConditions()));
  });
});

describe('files that change between attempts', () => {
  const size = 100_000;
  const url = () => `${standin.url}/stream/generated/${size}.mp4`;
  const get = (headers: Record<string, string> = {}) => fetch(url(), { headers });

  it.each([
    ['content', size],
    ['longer', size + size / 4],
    ['shorter', size * 0.4],
  ] as const)('after the first answer the file is the %s version, with a new ETag and Last-Modified', async (change, nextSize) => {
    await conditions({ change });
    // This GET is still served as version 1, but it marks the file as changed, so the next one
    // gets version 2.
    const first = await get();
    const v1 = { etag: first.headers.get('etag'), modified: first.headers.get('last-modified') };
    expect(Buffer.from(await first.arrayBuffer()).equals(Buffer.from(generatedBytes(0, size)))).toBe(true);
    const second = await get();
    const body = Buffer.from(await second.arrayBuffer());
    expect(body.length).toBe(nextSize);
    expect(body.equals(Buffer.from(changedFile(change, size, generatedBytes).source(0, nextSize)))).toBe(true);
    expect(body.subarray(0, 100).equals(Buffer.from(generatedBytes(0, 100)))).toBe(false);
    // For the "content" change the size stays the same, so only the version part of the ETag tells
    // the two apart.
    expect(second.headers.get('etag')).not.toBe(v1.etag);
    expect(second.headers.get('last-modified')).not.toBe(v1.modified);
  });

  it('honours If-Range: the same version gets the range, another one the whole file', async () => {
    const first = await get();
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^"/);
    // The server compares If-Range as exact text with both validators it sends, so either one
    // keeps the range.
    for (const validator of [etag, modified]) {
      const same = await get({ Range: 'bytes=10-', 'If-Range': validator });
      expect(same.status).toBe(206);
    }
    const other = await get({ Range: 'bytes=10-', 'If-Range': '"other"' });
    expect(other.status).toBe(200);
    expect(other.headers.get('content-length')).toBe(String(size));
  });

  it('can leave the validators out', async () => {
    await conditions({ validators: 'none' });
    const res = await get();
    expect([res.headers.get('etag'), res.headers.get('last-modified')]).toEqual([null, null]);
  });

  it('goes silent once at the middle with the socket open', async () => {
    await conditions({ stallAtHalf: true });
    const res = await get();
    const reader = res.body!.getReader();
    let got = 0;
    // Whichever comes first settles the promise: the body ending or breaking gives false, 500 ms
    // without either gives true. A read on a silent connection never settles, so it can't simply
    // be awaited.
    const silent = await new Promise<boolean>((ok) => {
      const pump = async () => {
        for (;;) {
          const r = await reader.read().catch(() => ({ done: true, value: undefined }));
          if (r.done) return ok(false);
          got += r.value!.length;
        }
      };
      void pump();
      setTimeout(() => ok(true), 500);
    });
    expect(silent).toBe(true);
    expect(got).toBe(size / 2);
    // Cancelling ends the read still pending in pump; its late ok(false) has no effect on the
    // settled promise. The stall was used up, so the next request gets the full file.
    await reader.cancel();
    expect(Buffer.from(await (await get()).arrayBuffer()).length).toBe(size);
  });

  it('drops a connection held at the middle when told, once the client holds the first half', async () => {
    await conditions({ stallAtHalf: true });
    const res = await get();
    const reader = res.body!.getReader();
    let got = 0;
    // Started without awaiting, so got grows in the background while the test talks to the admin
    // route.
    const ended = (async () => {
      for (;;) {
        const r = await reader.read();
        if (r.done) return 'done';
        got += r.value.length;
      }
    })().catch(() => 'broke');
    // Dropping before the client has read the first half could lose bytes still on their way and
    // make the final count vary.
    await expect.poll(() => got).toBe(size / 2);
    const admin = async () => (await (await fetch(`${standin.url}/admin/state`)).json()) as { downloads: { held: number } };
    expect((await admin()).downloads.held).toBe(1);
    const dropped = await (await fetch(`${standin.url}/admin/downloads/drop`, { method: 'POST' })).json();
    expect(dropped).toEqual({ dropped: 1 });
    expect(await ended).toBe('broke');
    expect(got).toBe(size / 2);
    expect((await admin()).downloads.held).toBe(0);
    // A range starting exactly at the middle doesn't count as crossing it, so neither half switch
    // could apply to this resume.
    const rest = await get({ Range: `bytes=${size / 2}-` });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer()).equals(Buffer.from(generatedBytes(size / 2, size)))).toBe(true);
    // dropHeld empties the set as it drops, so a second call finds nothing.
    expect(await (await fetch(`${standin.url}/admin/downloads/drop`, { method: 'POST' })).json()).toEqual({ dropped: 0 });
  });
});
