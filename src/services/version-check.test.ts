/*
 * Checks newerVersion against stubbed HTTP clients, so no case touches the network. A table row
 * supplies a status and body text, the stub turns them into a response, and the running version
 * stays 1.0.0+1 throughout.
 */
import { describe, expect, it } from 'vitest';
import { newerVersion } from './version-check.ts';
import type { HttpClient, HttpResponse } from '@/platform/http/index.ts';

function answering(status: number, body: string): HttpClient {
  // The text is encoded because newerVersion decodes the body through bodyText before parsing it.
  const res: HttpResponse = { status, headers: {}, body: new TextEncoder().encode(body) };
  return { get: async () => res, head: async () => res, post: async () => res };
}
/**
 * Rejects instead of answering, which takes newerVersion into its catch branch.
 */
const failing: HttpClient = {
  get: () => Promise.reject(new Error('offline')),
  head: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

describe('version check', () => {
  it.each([
    ['the running version', 200, '{"version":"1.0.0+1"}', undefined],
    ['the running version with spaces', 200, '{"version":"  1.0.0+1\\n"}', undefined],
    ['a newer version', 200, '{"version":"1.1.0+2"}', '1.1.0+2'],
    ['an older version (any difference counts)', 200, '{"version":"0.9.0+1"}', '0.9.0+1'],
    ['a number', 200, '{"version":2}', '2'],
    ['an empty text', 200, '{"version":""}', undefined],
    ['no version member', 200, '{"other":1}', undefined],
    ['a null version', 200, '{"version":null}', undefined],
    ['status 500', 500, '{"version":"9"}', undefined],
    ['a body that is not JSON', 200, '<html>', undefined],
    ['an array', 200, '["9"]', undefined],
  ])('%s', async (_name, status, body, expected) => {
    // The padded "  1.0.0+1\n" is trimmed before the comparison, so it equals the running version
    // and gives undefined.
    expect(await newerVersion(answering(status, body), 'http://x/v', '1.0.0+1')).toBe(expected);
  });

  it('a network failure counts as current', async () => {
    expect(await newerVersion(failing, 'http://x/v', '1.0.0+1')).toBeUndefined();
  });
});
