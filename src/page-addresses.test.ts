/*
 * Holds addressPath and parseAddress to being inverses of each other, then covers input that is
 * only parsed: trailing slashes and paths that name no page.
 */
import { describe, expect, it } from 'vitest';
import { addressPath, isPageAddress, parseAddress, type PageAddress } from './page-addresses.ts';

describe('page addresses', () => {
  // A slash inside a name must come out as %2F, or parseAddress would split the name into two
  // segments.
  it.each<[PageAddress, string]>([
    [{ page: 'home', item: 'home' }, '/'],
    [{ page: 'home', item: 'genre' }, '/genre'],
    [{ page: 'home', item: 'favorite' }, '/favorite'],
    [{ page: 'home', item: 'updates' }, '/updates'],
    [{ page: 'downloads' }, '/downloads'],
    [{ page: 'search' }, '/search'],
    [{ page: 'category', name: 'Sci-Fi & Mystery' }, '/category/Sci-Fi%20%26%20Mystery'],
    [{ page: 'category', name: 'a/b?c#d' }, '/category/a%2Fb%3Fc%23d'],
    [{ page: 'title', key: 'tt1.mp4' }, '/title/tt1%2Emp4'],
    [{ page: 'title', key: 'Ünïcode' }, '/title/%C3%9Cn%C3%AFcode'],
    [{ page: 'play', key: 'film' }, '/play/film'],
    [{ page: 'play', key: 'show', season: 2, episode: 10 }, '/play/show/2/10'],
  ])('%j is %s and back', (address, path) => {
    expect(addressPath(address)).toBe(path);
    expect(parseAddress(path)).toEqual(address);
  });

  it.each([
    ['/title/abc/', { page: 'title', key: 'abc' }],
    ['/genre/', { page: 'home', item: 'genre' }],
  ])('a trailing slash still names the page: %s', (path, address) => {
    expect(parseAddress(path)).toEqual(address);
  });

  // The refusals differ: /home is excluded because "/" is that page's address, /play/a/1 has a
  // season but no episode, x is not digits, and the cut-off escape %E0%A4%A makes
  // decodeURIComponent throw.
  it.each(['/home', '/title', '/title/', '/title/a/b', '/play/a/1', '/play/a/x/2', '/category/%E0%A4%A', '/logo.png', '/assets/index.js', '/nope'])(
    '%s is no page',
    (path) => {
      expect(parseAddress(path)).toBeUndefined();
      expect(isPageAddress(path)).toBe(false);
    },
  );
});
