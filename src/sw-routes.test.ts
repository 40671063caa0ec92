/*
 * Checks the network-only rule that `streamRoute` builds from a base URL, including escaped path
 * characters and relative bases.
 */
import { describe, expect, it } from 'vitest';
import { streamRoute } from './sw-routes.ts';

describe('streamRoute', () => {
  it.each([
    ['http://localhost:8790/stream/', { protocol: 'http', hostname: 'localhost', port: '8790', pathname: '/stream/*' }],
    ['https://cdn.example.test/media', { protocol: 'https', hostname: 'cdn.example.test', port: '', pathname: '/media/*' }],
    ['https://cdn.example.test/a(1)/b:c/', { protocol: 'https', hostname: 'cdn.example.test', port: '', pathname: '/a\\(1\\)/b\\:c/*' }],
  ])('%s', (base, pattern) => expect(streamRoute(base, 'http://app.test/')).toEqual({ condition: { urlPattern: pattern }, source: 'network' }));

  // '/' and the bare app origin would cover the whole app, the script address fails the protocol
  // check, and the unclosed bracket makes URL parsing throw; each ends as undefined.
  it.each(['', '/', 'javascript:alert(1)', 'http://[bad', 'http://app.test'])('%j gives no route', (base) => {
    expect(streamRoute(base, 'http://app.test/')).toBeUndefined();
  });

  it('a stream path on the app origin is routed on its own', () => {
    expect(streamRoute('/stream/', 'http://app.test/')?.condition.urlPattern).toMatchObject({ hostname: 'app.test', pathname: '/stream/*' });
  });
});
