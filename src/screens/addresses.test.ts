/*
 * Checks the mapping between routes and addresses in both directions, then the start stacks and
 * pages built on it. The two directions are not exact inverses: a player route has its own
 * address, but that address opens the title page.
 */
import { describe, expect, it } from 'vitest';
import { addressRoute, homeItemPath, pageAddresses, routePath } from './addresses';
import { HOME_PATH, type Route } from './routes';

describe('route addresses', () => {
  // A player's address comes from showKey first, then titleKey. The historyKey takes no part, so
  // 'tv-1-0' is absent from '/play/s1/2/3'.
  it.each<[Route, string | undefined]>([
    [{ name: 'home', params: {} }, '/'],
    [{ name: 'detail', params: { movieKey: 'a b' } }, '/title/a%20b'],
    [{ name: 'detail', params: { movieKey: '' } }, undefined],
    [{ name: 'category', params: { name: 'Top Rated' } }, '/category/Top%20Rated'],
    [{ name: 'search', params: {} }, '/search'],
    [{ name: 'downloads', params: {} }, '/downloads'],
    [{ name: 'player', params: { title: 'F', url: 'u', historyKey: 'f1', titleKey: 'f1' } }, '/play/f1'],
    [{ name: 'player', params: { title: 'E', url: 'u', historyKey: 'tv-1-0', showKey: 's1', seasonNumber: 2, episodeNumber: 3 } }, '/play/s1/2/3'],
    // A downloaded file's player, sign-in and a trailer keep the address shown before them.
    [{ name: 'player', params: { title: 'D', url: '/__local/x.mp4', historyKey: '/__local/x.mp4' } }, undefined],
    [{ name: 'login', params: {} }, undefined],
    [{ name: 'trailer', params: { videoId: 'v', title: 't' } }, undefined],
  ])('%j is at %s', (route, path) => {
    expect(routePath(route)).toBe(path);
  });

  it.each([
    ['/genre', { name: 'home', params: {} }, '/'],
    ['/title/k', { name: 'detail', params: { movieKey: 'k' } }, '/title/k'],
    ['/play/k/1/2', { name: 'detail', params: { movieKey: 'k' } }, '/title/k'],
    ['/category/Anime', { name: 'category', params: { name: 'Anime' } }, '/category/Anime'],
  ])('%s opens %j, whose own address is %s', (path, route, base) => {
    expect(addressRoute(path)).toEqual({ route, base });
  });

  // Two entries put Home under the page. '/updates' is itself a Home item, so it stands alone and
  // unchanged, while '/nope' parses to nothing and falls back to '/'.
  it.each([
    ['/', ['/']],
    ['/updates', ['/updates']],
    ['/title/k', ['/', '/title/k']],
    ['/play/k', ['/', '/title/k']],
    ['/downloads', ['/', '/downloads']],
    ['/nope', ['/']],
  ])('opened from outside, %s shows %j', (path, stack) => {
    // start never calls the render function, so a stub is enough.
    const a = pageAddresses(() => null);
    expect(a.start(path)).toEqual(stack);
  });

  it('the way Home of the sign-in bundle is the Home item\'s address', () => {
    // HOME_PATH is a separate constant, so this guards against the two drifting apart.
    expect(homeItemPath('home')).toBe(HOME_PATH);
  });

  it('a player address is never rebuilt (Back, Forward and a reload do not start playback)', () => {
    // Rendering a route as its name lets the page be compared as a plain string.
    const a = pageAddresses((r) => r.name);
    expect(a.page('/play/k/1/2')).toBeUndefined();
    // The base is '/' because the home route does not carry which item was open.
    expect(a.page('/updates')).toEqual({ page: 'home', base: '/' });
  });
});
