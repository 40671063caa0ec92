/*
 * Checks the text built from progress and body, including that a progress of 0 still counts as
 * one.
 */
import { describe, expect, it } from 'vitest';
import { bodyWithProgress } from './web.ts';

const req = { id: 1001, channel: { id: 'downloads', name: 'Downloads', description: 'Download progress' }, title: 'Film' };

// With 0 and an empty body the empty part is dropped, so no separator follows "0%".
describe('a web notification has no progress bar, so the percentage leads its body', () => {
  it.each([
    [40, '512.0 KB/s • 5.0 MB left', '40% • 512.0 KB/s • 5.0 MB left'],
    [0, '', '0%'],
    [undefined, 'Just Added', 'Just Added'],
  ])('progress %s with body %j reads %j', (progress, body, text) => {
    expect(bodyWithProgress({ ...req, body, ...(progress === undefined ? {} : { progress }) })).toBe(text);
  });
});
