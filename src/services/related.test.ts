/*
 * The tests check how an info text becomes genres and how pickRelated filters, scores and ranks
 * titles by them. Most cases use one shown film with two genres and type T1, so a candidate scores
 * at most 2 * 2 + 1 = 5. The shuffled catalogue compares the bounded insertion in pickRelated with
 * a plain filter, sort and slice.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from '@/models/movie';
import { genres, pickRelated } from './related';

const shown = makeMovie({ key: 'me', info: 'Action/Comedy', movieType: 'T1', isTv: false });
const m = (key: string, fields: Partial<Movie>) => makeMovie({ key, isTv: false, ...fields });

describe('genres', () => {
  // Genres keep the order in which they first appear, and only "/" separates them, so a text with
  // "&" stays one genre.
  it.each([
    ['Action/Comedy', ['action', 'comedy']],
    [' action / COMEDY /Action', ['action', 'comedy']],
    ['Drama/ /Comedy/', ['drama', 'comedy']],
    ['', []],
    ['//', []],
    ['Action & Adventure', ['action & adventure']],
  ])('of %j', (info, list) => expect(genres({ info })).toEqual(list));
});

describe('pickRelated', () => {
  // The scores are five 5, three 3, two 2 and t1-case 2. The title none matches the type but
  // shares no genre, so it is left out rather than ranked with 1.
  it('scores 2 per shared genre and 1 for the same type', () => {
    const all = [
      m('two', { info: 'Action', movieType: 'T2' }),
      m('five', { info: 'action / comedy', movieType: 'T1' }),
      m('none', { info: 'Drama', movieType: 'T1' }),
      m('three', { info: 'Comedy/Drama', movieType: 'T1' }),
      m('t1-case', { info: 'Comedy', movieType: 't1' }),
    ];
    // t1-case scores 2 (type compares exactly) and ties with two; rating and views tie too, so feed order stays.
    expect(pickRelated(shown, all).map((x) => x.key)).toEqual(['five', 'three', 'two', 't1-case']);
  });

  it('never picks the shown title or another kind', () => {
    const all = [m('me', { info: 'Action' }), m('series', { info: 'Action', isTv: true }), m('film', { info: 'Action' })];
    expect(pickRelated(shown, all).map((x) => x.key)).toEqual(['film']);
    const series = makeMovie({ key: 's', info: 'Action', isTv: true });
    expect(pickRelated(series, all).map((x) => x.key)).toEqual(['series']);
  });

  it('breaks ties by rating, then by views', () => {
    const all = [
      m('low', { info: 'Action', rating: 6, views: 900 }),
      m('high-few', { info: 'Action', rating: 8, views: 10 }),
      m('high-many', { info: 'Action', rating: 8, views: 20 }),
    ];
    expect(pickRelated(shown, all).map((x) => x.key)).toEqual(['high-many', 'high-few', 'low']);
  });

  it('keeps the best 12 of many, in rank order', () => {
    // Odd titles share two genres and even ones share one, so all ten odd titles rank first and 18
    // and 16 take the last two places. Ratings rise through the feed, so later titles must push
    // earlier ones out of a full list.
    const all = Array.from({ length: 20 }, (_, i) => m(`k${i}`, { info: i % 2 ? 'Action/Comedy' : 'Action', rating: i }));
    const picked = pickRelated(shown, all);
    expect(picked).toHaveLength(12);
    expect(picked.map((x) => x.key)).toEqual([19, 17, 15, 13, 11, 9, 7, 5, 3, 1, 18, 16].map((i) => `k${i}`));
  });

  it('agrees with a full sort on a shuffled catalogue', () => {
    let s = 3;
    // The fixed seed gives the same catalogue on each run; the unsigned shift and the division
    // keep values from 0 up to but not including 1.
    const rnd = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const pool = ['Action', 'Comedy', 'Drama', 'Horror', 'action'];
    const all = Array.from({ length: 2000 }, (_, i) =>
      m(`k${i}`, {
        info: [pool[Math.floor(rnd() * 5)], pool[Math.floor(rnd() * 5)]].join('/'),
        movieType: rnd() < 0.5 ? 'T1' : 'T2',
        rating: Math.floor(rnd() * 5),
        views: Math.floor(rnd() * 4),
        isTv: rnd() < 0.2,
      }),
    );
    const g = new Set(genres(shown));
    const score = (x: Movie) => 2 * genres(x).filter((y) => g.has(y)).length + (x.movieType === 'T1' ? 1 : 0);
    // A score of at least 2 means a shared genre, since the type alone gives 1. The few rating and
    // view values cause many ties, and the stable sort leaves those in feed order, as pickRelated
    // must.
    const expected = all
      .filter((x) => !x.isTv && score(x) >= 2)
      .sort((a, b) => score(b) - score(a) || b.rating - a.rating || b.views - a.views)
      .slice(0, 12);
    expect(pickRelated(shown, all).map((x) => x.key)).toEqual(expected.map((x) => x.key));
  });

  it.each([
    ['no genres', ''],
    ['blank genres', ' / '],
  ])('picks nothing for a shown title with %s', (_label, info) => {
    // Candidate a has no genres either, and two empty lists do not count as a match.
    expect(pickRelated(makeMovie({ key: 'x', info }), [m('a', { info: '' }), m('b', { info: 'Action' })])).toEqual([]);
  });
});
