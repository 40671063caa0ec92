/*
 * Checks how favourites are paired with catalogue titles, which titles count as recent, and how a
 * rating is printed. The inputs are small lists made in place, and the time is passed in, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie } from '@/models/movie';
import type { FavoriteEntry } from '@/models/favorite-entry';
import { favoriteRows, oneDecimal, recentUpdates } from './library-pages';

const fav = (movieKey: string, fields: Partial<FavoriteEntry> = {}): FavoriteEntry => ({
  movieKey, title: `Stored ${movieKey}`, poster: `${movieKey}.jpg`, year: '2001', duration: '1h 40m', genres: 'Drama/Crime',
  movieType: '', addedAt: 1, ...fields,
});

describe('favoriteRows', () => {
  const catalogue = [
    makeMovie({ key: 'a', name: 'Alpha', rating: 6.94, description: 'First.' }),
    makeMovie({ key: 'a', name: 'Alpha again', rating: 1 }),
    makeMovie({ key: 'b', name: 'Bravo' }),
  ];

  // Two titles share the key 'a', so a map that let later titles overwrite earlier ones would give
  // 'Alpha again' here.
  it('matches the first catalogue title of the key, in the order of the favourites', () => {
    const rows = favoriteRows([fav('b'), fav('a')], catalogue);
    expect(rows.map((r) => [r.movie.name, r.inCatalogue])).toEqual([['Bravo', true], ['Alpha', true]]);
    expect(rows[1]!.entry.title).toBe('Stored a');
  });

  it('builds a stand-in from the stored row for a title that left the catalogue', () => {
    const [row] = favoriteRows([fav('gone', { movieType: 'hindi', title: 'Left "us" 🎬' })], catalogue);
    expect(row!.inCatalogue).toBe(false);
    expect(row!.movie).toEqual(makeMovie({
      key: 'gone', name: 'Left "us" 🎬', poster: 'gone.jpg', year: '2001', duration: '1h 40m', info: 'Drama/Crime', movieType: 'hindi',
    }));
  });

  it('handles an empty catalogue and no favourites', () => {
    expect(favoriteRows([], catalogue)).toEqual([]);
    expect(favoriteRows([fav('a')], [])[0]!.inCatalogue).toBe(false);
  });
});

describe('recentUpdates', () => {
  const now = 2_000_000_000_000;
  const day = 86_400_000;
  it('keeps recent titles only, newest createdAt first, ties in catalogue order', () => {
    const list = [
      makeMovie({ key: 'old', createdAt: now - 11 * day }),
      makeMovie({ key: 'mid', createdAt: now - 3 * day }),
      makeMovie({ key: 'new', createdAt: now - day, isTv: true }),
      makeMovie({ key: 'tie', createdAt: now - 3 * day }),
      makeMovie({ key: 'never', createdAt: 0 }),
      makeMovie({ key: `stamped${now - 2 * day}`, createdAt: now - 2 * day }),
      makeMovie({ key: `stale${now - 20 * day}`, createdAt: now - day }),
    ];
    // The days since createdAt give the order: 1, 2, 3, 3. 'mid' stays before 'tie' because the
    // sort is stable. The stale key is left out although its createdAt is one day old: the time of
    // 20 days ago in the key counts against it.
    expect(recentUpdates(list, now).map((m) => m.key)).toEqual(['new', `stamped${now - 2 * day}`, 'mid', 'tie']);
  });

  it('gives nothing for a catalogue without recent titles', () => {
    expect(recentUpdates([makeMovie({ key: 'x' })], now)).toEqual([]);
  });
});

describe('oneDecimal', () => {
  // 9.95 gives '9.9' because the nearest double lies slightly below 9.95, and toFixed rounds that
  // exact value.
  it.each([
    [6.94, '6.9'],
    [0, '0.0'],
    [7, '7.0'],
    [9.95, '9.9'],
  ])('%d → %s', (n, text) => expect(oneDecimal(n)).toBe(text));
});
