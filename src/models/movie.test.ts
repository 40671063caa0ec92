/*
 * Pins down how a title is read and written: the time hidden in its key, the ten-day "recently
 * added" rule, and the mappers from feed JSON and to and from database rows. Object and positional
 * mappers are checked against each other, because both depend on the same column order. The last
 * group ties movie.ts to the column table, so a table change without regenerated mappers fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { withCurrentMappers } from './movie-codegen';
import { MOVIE_TABLE } from './movie-columns';
import { isRecentlyAdded, keyTimestampMillis, makeMovie, Movie, movieFromValues, movieToValues, MOVIE_COLUMNS } from './movie';

describe('keyTimestampMillis', () => {
  // The length of the trailing digit run, leading zeros included, picks the unit: thirteen digits
  // or more are milliseconds, fewer are seconds. So k0000001700000 gives 1,700,000 as it stands,
  // while k000001700000, one zero shorter, is multiplied by 1000. The 64-bit limit applies to the
  // value, not the length, which is why 23 digits ending in 1 still give 1.
  it.each([
    ['a ten-digit run is seconds', 'show1700000000', 1_700_000_000_000],
    ['a thirteen-digit run is milliseconds', 'show1700000000123', 1_700_000_000_123],
    ['leading zeros count towards thirteen', 'k0000001700000', 1_700_000],
    ['twelve digits are still seconds', 'k000001700000', 1_700_000_000],
    ['two digits', 'movie12', 12_000],
    ['no trailing digits', 'movie12a', 0],
    ['an empty key', '', 0],
    ['a run of zeros', 'x0000', 0],
    ['digits only', '1700000000', 1_700_000_000_000],
    ['the largest 64-bit value', '9223372036854775807', Number(9223372036854775807n)],
    ['one past the 64-bit range', '9223372036854775808', 0],
    ['twenty digits', 'k12345678901234567890', 0],
    ['leading zeros before a fitting value', 'k00000000000000000000001', 1],
    ['non-ASCII digits do not count', 'k١٢٣', 0],
    ['a newline after the digits', 'k123\n', 0],
  ])('%s: %j → %d', (_label, key, ms) => {
    expect(keyTimestampMillis(key)).toBe(ms);
  });

  it('stays linear on a long digit run that does not end the key', () => {
    const t0 = performance.now();
    // A backtracking pattern such as digits-then-end would retry from every digit here, billions
    // of steps in all. The second string does end in digits, but its value is past 64 bits, so it
    // gives 0 too.
    expect(keyTimestampMillis('7'.repeat(200_000) + 'x')).toBe(0);
    expect(keyTimestampMillis('7'.repeat(200_000))).toBe(0);
    expect(performance.now() - t0).toBeLessThan(200);
  });
});

describe('isRecentlyAdded', () => {
  const now = 1_800_000_000_000;
  const tenDays = 864_000_000;
  // Gives a ten-digit key for this date, which is read as seconds; keys built straight from now
  // have thirteen digits and are read as milliseconds.
  const secKey = (ms: number) => `k${Math.floor(ms / 1000)}`;
  // The ten-day edge is inclusive, and createdAt counts only when the key yields no time: movie12
  // means 12,000 ms after 1970, so it is old even with createdAt equal to now.
  it.each([
    ['key time exactly ten days ago', `k${now - tenDays}`, 0, true],
    ['key time ten days and 1 ms ago', `k${now - tenDays - 1}`, 0, false],
    ['key time in the future', `k${now + 5_000}`, 0, true],
    ['a key in seconds from yesterday', secKey(now - 86_400_000), 0, true],
    ['a tiny key timestamp wins over a fresh createdAt', 'movie12', now, false],
    ['no key time, fresh createdAt', 'movie', now - 1000, true],
    ['no key time, createdAt exactly ten days ago', 'movie', now - tenDays, true],
    ['no key time, createdAt older', 'movie', now - tenDays - 1, false],
    ['no key time, createdAt 0', 'movie', 0, false],
    ['no key time, negative createdAt', 'movie', -5, false],
  ])('%s', (_label, key, createdAt, expected) => {
    expect(isRecentlyAdded(createdAt, key, now)).toBe(expected);
  });
});

describe('Movie.fromJson', () => {
  it('reads every field from its feed key', () => {
    // The text values all differ, so two swapped fields would show. The numeric tmdb comes out as
    // '99', and createdAt is the key's 1700000000 seconds times 1000.
    const m = Movie.fromJson({
      isTV: true,
      moviebanner: 'b.jpg',
      moviedesc: 'd',
      movieduration: '1h',
      movieimdb: 'https://imdb.test/t',
      movieinfo: 'Action/Drama',
      moviekey: 'k1700000000',
      movielink: 'l.mp4',
      moviename: 'N',
      movieposter: 'p.jpg',
      movierating: 7.5,
      tmdb: 99,
      movietrailer: 'yt',
      movieviews: 10,
      movieyear: '2020',
      movietype: 'hindi',
      newseason: 'sk',
    });
    expect(m).toEqual({
      isTv: true,
      banner: 'b.jpg',
      description: 'd',
      duration: '1h',
      imdbUrl: 'https://imdb.test/t',
      info: 'Action/Drama',
      key: 'k1700000000',
      link: 'l.mp4',
      name: 'N',
      poster: 'p.jpg',
      rating: 7.5,
      tmdbId: '99',
      trailer: 'yt',
      views: 10,
      year: '2020',
      movieType: 'hindi',
      seasonKey: 'sk',
      createdAt: 1_700_000_000_000,
    });
  });

  // Wrong types fall back by kind: a flag needs a real true, numbers are not parsed from strings,
  // and whole numbers are cut towards zero, so -3.7 gives -3. Text accepts numbers and booleans
  // but not arrays or objects.
  it.each([
    ['"isTV" as the string true', { isTV: 'true' }, { isTv: false }],
    ['"isTV" as 1', { isTV: 1 }, { isTv: false }],
    ['"movierating" as a string', { movierating: '8.1' }, { rating: 0 }],
    ['"movieviews" with a fraction', { movieviews: 12.9 }, { views: 12 }],
    ['"movieviews" negative with a fraction', { movieviews: -3.7 }, { views: -3 }],
    ['"movieviews" as a string', { movieviews: '12' }, { views: 0 }],
    ['"movieyear" as a number', { movieyear: 2023 }, { year: '2023' }],
    ['"moviekey" as a number', { moviekey: 1700000000 }, { key: '1700000000', createdAt: 1_700_000_000_000 }],
    ['"moviename" as false', { moviename: false }, { name: 'false' }],
    ['an array or an object where text belongs: missing, never JSON', { moviename: ['array', 'name'], moviedesc: { text: 'd' }, movieinfo: [] }, { name: '', description: '', info: '' }],
    ['nulls everywhere', { moviename: null, movierating: null, isTV: null, moviekey: null }, { name: '', rating: 0, isTv: false, key: '' }],
  ])('%s', (_label, json, expected) => {
    expect(Movie.fromJson(json)).toMatchObject(expected);
  });

  it('an empty object gives the all-default title', () => {
    expect(Movie.fromJson({})).toEqual(makeMovie({}));
  });

  it('is not fooled by inherited names', () => {
    // JSON.parse makes "__proto__" an ordinary own property, so moviename is not inherited.
    // Copying the object by plain assignment first would set the prototype and let the name
    // through.
    const m = Movie.fromJson(JSON.parse('{"__proto__":{"moviename":"x"},"moviekey":"k"}') as Record<string, unknown>);
    expect(m.name).toBe('');
  });
});

describe('row mapping', () => {
  const title = makeMovie({ key: 'k', isTv: true, name: 'N', rating: 6.5, views: 3, seasonKey: 's', createdAt: 777 });

  it('toDb writes the writer-decided created_at, not the record field', () => {
    // The record holds 777 and the argument is 123, so the row shows which one was written. Key
    // order matters as well, since the bound values are matched to columns by position.
    const row = Movie.toDb(title, 123);
    expect(Object.keys(row)).toEqual([...MOVIE_COLUMNS]);
    expect(row).toMatchObject({ key_id: 'k', is_tv: 1, rating: 6.5, views: 3, season_key: 's', created_at: 123 });
    expect(movieToValues(title, 123)).toEqual(MOVIE_COLUMNS.map((c) => row[c]));
  });

  it('fromDb reads back what toDb wrote', () => {
    // The time passed must equal the record's 777, because the row takes it from the argument.
    expect(Movie.fromDb(Movie.toDb(title, 777))).toEqual(title);
  });

  // Only 1 or 1n reads as true. Big integers become plain numbers, so callers never mix the two
  // types in arithmetic.
  it.each([
    ['is_tv 0', { is_tv: 0 }, { isTv: false }],
    ['is_tv 2', { is_tv: 2 }, { isTv: false }],
    ['is_tv as text', { is_tv: '1' }, { isTv: false }],
    ['is_tv as a big integer', { is_tv: 1n }, { isTv: true }],
    ['nulls', { name: null, rating: null, views: null, created_at: null }, { name: '', rating: 0, views: 0, createdAt: 0 }],
    ['a number in a text column', { tmdb_id: 55 }, { tmdbId: '55' }],
    ['big integers', { views: 42n, created_at: 1_700_000_000_000n }, { views: 42, createdAt: 1_700_000_000_000 }],
  ])('fromDb with %s', (_label, row, expected) => {
    // The sparse row tests defaults for absent columns; this full one gives the positional reader
    // a value in every slot.
    const full = { ...Movie.toDb(title, 777), ...row } as Record<string, unknown>;
    expect(Movie.fromDb(row)).toMatchObject(expected);
    // The whole-catalogue reader gives the same title from the values in column order.
    expect(movieFromValues(MOVIE_COLUMNS.map((c) => full[c]))).toEqual(Movie.fromDb(full));
  });

  it('fromDb of an empty row is the all-default title', () => {
    expect(Movie.fromDb({})).toEqual(makeMovie({}));
    // With no values, the default for createdAt reads an absent slot and also ends as 0.
    expect(movieFromValues([])).toEqual(makeMovie({}));
  });
});

describe('the column table', () => {
  it('the mappers in movie.ts are the ones the table generates (run scripts/gen-movie-mappers.ts)', () => {
    const source = readFileSync(new URL('./movie.ts', import.meta.url), 'utf8');
    // The text outside the two marks is copied through, so a difference can only come from the
    // generated region: edited by hand, or older than the table or generator. Nothing is written
    // to disk.
    expect(withCurrentMappers(source)).toBe(source);
  });

  it('every mapper reads and writes each column the table lists', () => {
    // Values are built from the column index, so a shifted column shows: key is 't0', rating 10.5,
    // views 13.5. The fraction in views is dropped on reading, hence the 13 expected below.
    const full = makeMovie(Object.fromEntries(MOVIE_TABLE.map((c, i) => [c.field, c.kind === 'bool' ? true : c.kind === 'text' ? `t${i}` : i + 0.5])));
    const row = Movie.toDb(full, 99);
    expect(Object.keys(full)).toEqual(MOVIE_TABLE.map((c) => c.field));
    expect(Movie.fromDb(row)).toEqual({ ...full, views: 13, createdAt: 99 });
    const json = Object.fromEntries(MOVIE_TABLE.filter((c) => c.feed !== null).map((c) => [c.feed, full[c.field]]));
    // The key 't0' ends in a lone zero, so its time, and with it createdAt, is 0.
    expect(Movie.fromJson(json)).toEqual({ ...full, views: 13, createdAt: 0 });
  });
});
