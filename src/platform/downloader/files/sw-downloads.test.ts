/*
 * Checks how a stored file becomes an HTTP answer and which requests may have one. The functions
 * are called directly with blobs, path strings and plain records, so no service worker or file
 * system takes part. The first group covers ranges, lengths and content types; the second covers
 * the path check, the check of who asks, and the header that keeps other origins out.
 */
import { describe, expect, it } from 'vitest';
import { askedByApp, fileResponse, pathInFolder, type Asker } from './sw-downloads.ts';

describe('stored files over HTTP', () => {
  // Each byte equals its own offset, so a body's contents show exactly which part of the file was
  // cut out.
  const file = new Blob([new Uint8Array(100).map((_, i) => i)]);

  it('answers a range with 206, its Content-Range and exactly those bytes', async () => {
    // An HTTP range includes its last byte while Blob.slice leaves its end out: 10-19 becomes
    // slice(10, 20), ten bytes.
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
    // The last byte sits at offset 99, so nothing can be sent; the 416 carries the size alone,
    // which tells the player where the file ends.
    const past = fileResponse(file, 'x.mp4', 'bytes=200-', false);
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */100']);
    // HEAD keeps the status and length of the matching GET: the length, 10 for 0-9, is taken from
    // the slice before the body is dropped.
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
    // "key" has no entry in the type table, so that row shows the fallback type.
    expect(fileResponse(file, name, null, false).headers.get('content-type')).toBe(type);
  });
});

describe('what the local route serves, and to whom', () => {
  const FOLDER = '/storage/emulated/0/Download/Reelhaven';
  const local = '/__local/storage/emulated/0/Download/Reelhaven';

  // Each row pairs a request's path name with the stored path, or undefined for a refusal. Folder
  // names are compared as whole segments, so "Reelhaven2" does not pass as "Reelhaven", and the
  // folder itself is refused because a path needs at least one segment more.
  it.each([
    [`${local}/Film.mp4`, `${FOLDER}/Film.mp4`],
    [`${local}/Twin%20Title%20(2).mp4`, `${FOLDER}/Twin Title (2).mp4`],
    [`${local}/Show_files/v/seg0.ts`, `${FOLDER}/Show_files/v/seg0.ts`],
    // The library database and everything else in the private file system.
    ['/__local/.opfs-sahpool/.opaque/abc', undefined],
    ['/__local/storage/emulated/0/Download/Other/x.mp4', undefined],
    ['/__local/storage/emulated/0/Download/Reelhaven2/x.mp4', undefined],
    [local, undefined],
    [`${local}/`, undefined],
    [`${local}/../../../../.opfs-sahpool/x`, undefined],
    [`${local}/%2e%2e/%2E%2E/x.mp4`, undefined],
    [`${local}/a%2F..%2F..%2Fx.mp4`, undefined],
    [`${local}/..%5C..%5Cx.mp4`, undefined],
    [`${local}/%00.mp4`, undefined],
    [`${local}/%E0%A4%A.mp4`, undefined],
    ['/__local/storage/emulated/0/Download/Reelhaven%2F..%2F..%2F..%2F..%2F..%2F.opfs-sahpool%2Fx', undefined],
  ])('%s → %s', (pathname, path) => {
    expect(pathInFolder(pathname, FOLDER)).toBe(path);
  });

  const app = 'http://localhost:4173';
  // The order of the checks decides these rows. A cross-site or same-site mark refuses even when
  // the client is the app's own page; after that a navigation is judged by its referrer alone, and
  // any other request by its client's URL. The port belongs to the origin, so 9999 does not match
  // 4173.
  it.each<[string, Asker, boolean]>([
    ['a media element of the app', { mode: 'no-cors', fetchSite: null, referrer: `${app}/`, clientUrl: `${app}/title/1` }, true],
    ['hls.js in the app', { mode: 'cors', fetchSite: 'same-origin', referrer: '', clientUrl: `${app}/player` }, true],
    ['a page of another origin (cross-site)', { mode: 'no-cors', fetchSite: 'cross-site', referrer: 'https://evil.test/', clientUrl: `${app}/` }, false],
    ['a page of a sibling origin', { mode: 'no-cors', fetchSite: 'same-site', referrer: '', clientUrl: `${app}/` }, false],
    ['an iframe navigated here from another origin', { mode: 'navigate', fetchSite: null, referrer: 'https://evil.test/page', clientUrl: undefined }, false],
    ['a navigation with no referrer', { mode: 'navigate', fetchSite: null, referrer: '', clientUrl: undefined }, false],
    ['a navigation from the app', { mode: 'navigate', fetchSite: null, referrer: `${app}/downloads`, clientUrl: undefined }, true],
    ['no client at all', { mode: 'cors', fetchSite: null, referrer: '', clientUrl: undefined }, false],
    ['a client of another origin', { mode: 'cors', fetchSite: null, referrer: '', clientUrl: 'http://localhost:9999/' }, false],
  ])('%s: %s', (_, asker, allowed) => {
    expect(askedByApp(asker, app)).toBe(allowed);
  });

  it('marks every answer same-origin only', () => {
    const file = new Blob([new Uint8Array(4)]);
    expect(fileResponse(file, 'x.mp4', null, false).headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // The range starts past the four bytes, so this is the 416 path, which must carry the header
    // as well.
    expect(fileResponse(file, 'x.mp4', 'bytes=9-', false).headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });
});
