/*
 * Pins down the pure functions behind the detail page with tables of inputs and expected results.
 * The rows concentrate on edges: blank or partial input, rounding ties, values out of range and
 * links of other schemes. Nothing is rendered or mocked; movies come from makeMovie with just the
 * fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie } from '@/models/movie.ts';
import { filledStars, genreChips, metadataItems, playLabel, ratingChip, titlesOfGenre, two, webLink } from './detail-rules.ts';

describe('two', () => {
  // The 123 row shows that padding never cuts a longer number.
  it.each([[3, '03'], [12, '12'], [123, '123'], [0, '00']])('%d gives %s', (n, s) => expect(two(n)).toBe(s));
});

describe('playLabel', () => {
  // The first row fills in every field to show that a film ignores them all. Half a progress row
  // fails the test for both resume fields and, with no season selected, falls through to "Play".
  it.each([
    ['a film', false, { resumeSeason: 2, resumeEpisode: 5, selectedSeasonNumber: 1, episodeCount: 3 }, 'Play'],
    ['a series with a progress row', true, { resumeSeason: 2, resumeEpisode: 5, selectedSeasonNumber: 1, episodeCount: 3 }, 'Resume S02:Ep05'],
    ['season 1, episode 12', true, { resumeSeason: 1, resumeEpisode: 12, episodeCount: 0 }, 'Resume S01:Ep12'],
    ['season 10, episode 3', true, { resumeSeason: 10, resumeEpisode: 3, episodeCount: 0 }, 'Resume S10:Ep03'],
    ['a selected season with episodes', true, { selectedSeasonNumber: 3, episodeCount: 8 }, 'Play S03:Ep01'],
    ['a selected season without episodes', true, { selectedSeasonNumber: 3, episodeCount: 0 }, 'Play'],
    ['only half a progress row', true, { resumeSeason: 2, episodeCount: 0 }, 'Play'],
    ['nothing loaded', true, { episodeCount: 0 }, 'Play'],
  ])('%s', (_name, isTv, state, want) => expect(playLabel(isTv, state)).toBe(want));
});

describe('stars and rating chip', () => {
  // Stars and chip round separately: 2.49 fills 2 stars but reads 2.5. 7.25 is exact in binary, so
  // toFixed(1) meets a true tie and takes the larger 7.3. The -1 row is clamped for the stars
  // only.
  it.each([
    [0, 0, '⭐ 0.0'],
    [2.5, 3, '⭐ 2.5'],
    [2.49, 2, '⭐ 2.5'],
    [4.6, 5, '⭐ 4.6'],
    [9, 5, '⭐ 9.0'],
    [-1, 0, '⭐ -1.0'],
    [Number.NaN, 0, '⭐ 0.0'],
    [7.25, 5, '⭐ 7.3'],
  ])('rating %d fills %d stars, chip %s', (rating, stars, chip) => {
    expect(filledStars(rating)).toBe(stars);
    expect(ratingChip(rating)).toBe(chip);
  });
});

describe('genres', () => {
  it('drops blank parts for the chips and keeps the text for the grid', () => {
    // The info splits into "Drama", " ", "Comedy" and "". The chips drop the two blanks, while the
    // grid only widens each slash, which leaves three spaces between the first two.
    const m = makeMovie({ info: 'Drama/ /Comedy/', name: '', movieType: '', year: '' });
    expect(genreChips(m.info)).toEqual(['Drama', 'Comedy']);
    expect(metadataItems(m)).toEqual([
      { label: 'Genres', value: 'Drama /   / Comedy / ' },
      { label: 'Original Title', value: '-' },
      { label: 'Original Language', value: '-' },
      { label: 'Release Date', value: '-' },
    ]);
  });

  it('a genre keeps titles whose genres contain it, in any case', () => {
    // "Action & Adventure" matches as a substring, and the padded ' action ' shows that the wanted
    // genre is trimmed first.
    const list = [makeMovie({ key: 'a', info: 'Action & Adventure' }), makeMovie({ key: 'b', info: 'Drama' }), makeMovie({ key: 'c', info: 'ACTION/Drama' })];
    expect(titlesOfGenre(list, ' action ').map((m) => m.key)).toEqual(['a', 'c']);
  });
});

describe('webLink', () => {
  // Expected links are the parsed href, hence the %20. Blank text returns before parsing, 'not a
  // url' makes the URL constructor throw, and the other schemes parse but fail the http/https
  // test.
  it.each([
    [' https://www.imdb.com/title/tt1/ ', 'https://www.imdb.com/title/tt1/'],
    ['http://example.test/a b', 'http://example.test/a%20b'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['mailto:a@b.c', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j gives %j', (raw, want) => expect(webLink(raw)).toBe(want));
});
