/*
 * Checks how a person's name becomes a URL slug and how that slug ends up in a person link. The
 * second part goes through ApiService, so it covers the id rules as well.
 */
import { describe, expect, it } from 'vitest';
import { standinSettings } from '@/settings';
import { ApiService } from './api-service';
import { slugifyName } from './cast';

describe('slugifyName', () => {
  it.each([
    ['Anya Taylor-Joy', 'anya-taylor-joy'],
    ['Robert Downey Jr.', 'robert-downey-jr'],
    ['Ángel Di María', 'ngel-di-mar-a'],
    ["Lupita Nyong'o", 'lupita-nyong-o'],
    ["O'Brien", 'o-brien'],
    ['Zoë Saldaña', 'zo-salda-a'],
    ['Star 🌟 Kid', 'star-kid'],
    ['🎬🎬', ''],
    ['!!!...???', ''],
    ['  --  ', ''],
    ['渡辺謙', ''],
    ['Agent 47', 'agent-47'],
    ['a/../b?c#d', 'a-b-c-d'],
    ['', ''],
  ])('%j → %j', (name, slug) => {
    const s = slugifyName(name);
    expect(s).toBe(slug);
    // Holds for each row: either empty, or groups of a-z and 0-9 joined by single hyphens.
    expect(s).toMatch(/^(?:[a-z0-9]+(?:-[a-z0-9]+)*)?$/);
  });

  it('handles a very long name at once', () => {
    const t0 = performance.now();
    // Each long run collapses to one hyphen, giving -a-, and the ends are then trimmed.
    expect(slugifyName('-'.repeat(200_000) + 'a' + ' é'.repeat(200_000))).toBe('a');
    expect(performance.now() - t0).toBeLessThan(500);
  });
});

describe('personUrl', () => {
  const api = new ApiService(standinSettings('http://s.test'));
  // An empty slug still leaves the id and its hyphen, as in 7-, while an id of zero or below gives
  // an empty URL.
  it.each([
    [42, 'Ángel Di María', 'http://s.test/tmdb-web/person/42-ngel-di-mar-a'],
    [7, '🎬', 'http://s.test/tmdb-web/person/7-'],
    [0, 'Nobody', ''],
    [-3, 'Nobody', ''],
  ])('person %i named %j opens %j', (id, name, url) => expect(api.personUrl(id, name)).toBe(url));
});
