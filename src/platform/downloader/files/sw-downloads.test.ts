import { describe, expect, it } from 'vitest';
import { fileResponse } from './sw-downloads.ts';

describe('stored files over HTTP', () => {
  const file = new Blob([new Uint8Array(100).map((_, i) => i)]);

  it('answers a range with 206, its Content-Range and exactly those bytes', async () => {
    const res = fileResponse(file, 'Film.mkv', 'bytes=10-19', false);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 10-19/100');
    expect(res.headers.get('content-type')).toBe('video/x-matroska');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });

  it('answers no range with the whole file, past the end with 416, HEAD with no body', async () => {
    const whole = fileResponse(file, 'x.mp4', null, false);
    expect([whole.status, whole.headers.get('content-length'), whole.headers.get('accept-ranges')]).toEqual([200, '100', 'bytes']);
    expect((await whole.arrayBuffer()).byteLength).toBe(100);
    const past = fileResponse(file, 'x.mp4', 'bytes=200-', false);
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */100']);
    const head = fileResponse(file, 'x.mp4', 'bytes=0-9', true);
    expect([head.status, head.headers.get('content-length'), head.body]).toEqual([206, '10', null]);
  });

  it.each([
    ['Episode.m3u8', 'application/vnd.apple.mpegurl'],
    ['seg0.ts', 'video/mp2t'],
    ['seg1.vtt', 'text/vtt'],
    ['init2.m4s', 'video/iso.segment'],
    ['key3.key', 'application/octet-stream'],
  ])('serves the parts of a stored HLS title by their kind: %s as %s', (name, type) => {
    expect(fileResponse(file, name, null, false).headers.get('content-type')).toBe(type);
  });
});
