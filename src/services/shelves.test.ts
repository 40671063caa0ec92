/*
 * Checks the shelf computation in two ways: against results worked out by hand for an eight-title
 * catalogue, and against a slow, plain reference on 3000 pseudo-random titles. Lists are compared
 * through their joined keys, so order counts as much as membership. The small catalogue and its
 * computed tabs are built once when the module loads and shared by the tests, which only read
 * them. Changing one title there therefore shifts expected strings in several tests at once. The
 * later groups build their own catalogues for the hero limits and for ties in bulk.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie, type CatalogueTitle, type Movie } from '@/models/movie';
import {
  byGenres, byMovieType, forYouSections, homeSections, lazyHomeSections, moviesSections, pickFeatured,
  sortedByNewArrival, sortedByRating, sortedByViews, sortedByYear, splitCatalogue, tvSections, yearValue,
  type TabSections,
} from './shelves';

// Films and series interleaved, with ties in views (a, c) and rating (a, c),
// years that are not integers, a type with a trailing space and genre texts
// that only contain a keyword.
const catalogue: Movie[] = [
  makeMovie({ key: 'a', name: 'Alpha', info: 'Action/Adventure', movieType: 'hindi', rating: 8.1, views: 500, year: '2024', createdAt: 3000 }),
  makeMovie({ key: 'e', name: 'Echo', isTv: true, info: 'Anime/Fantasy', movieType: 'hindi', rating: 7.5, views: 1000, year: '2019-2021', createdAt: 2000 }),
  makeMovie({ key: 'b', name: 'Bravo', info: 'Crime/Drama', movieType: 'Tamil', rating: 9, views: 900, year: '1999' }),
  makeMovie({ key: 'c', name: 'Charlie', info: 'K-Drama', movieType: 'korean', rating: 8.1, views: 500, year: '', createdAt: 5000 }),
  makeMovie({ key: 'f', name: 'Foxtrot', isTv: true, info: 'Science Fiction/Mystery/Horror', movieType: 'tamil', rating: 9.5, views: 50, year: '2021' }),
  makeMovie({ key: 'd', name: 'Delta', info: 'Sci-Fi/Thriller', movieType: 'punjabi', rating: 6, views: 100, year: ' 2010 ', createdAt: 1000 }),
  makeMovie({ key: 'g', name: 'Golf', isTv: true, info: 'Romance/Musical', movieType: 'Hindi ', rating: 0, views: 0, year: '2005' }),
  makeMovie({ key: 'h', name: 'Hotel', info: 'Melodrama', movieType: 'adult', rating: 5, views: 10, year: 'N/A' }),
];

const keys = (list: readonly CatalogueTitle[]) => list.map((m) => m.key).join(',');
/**
 * Turns the shelves into an object from title to joined keys. A repeated title would overwrite the
 * earlier entry, and toEqual does not look at the order of properties.
 */
const shelfKeys = (tab: TabSections) => Object.fromEntries(tab.shelves.map((s) => [s.title, keys(s.movies)]));
const home = homeSections(catalogue);
const { movies: films, series } = splitCatalogue(catalogue);
/**
 * Films first, then series: a,b,c,d,h,e,f,g. Genre and type shelves follow this order, while
 * sorted shelves break ties by the original catalogue order.
 */
const all = [...films, ...series];

describe('selection operations', () => {
  it.each([
    ['byGenres matches inside words', () => byGenres(all, ['drama']), 'b,c,h'],
    ['byGenres takes any keyword, keeps input order', () => byGenres(all, ['sci-fi', 'science fiction', 'mystery']), 'd,f'],
    ['byGenres "music" matches Musical', () => byGenres(all, ['music']), 'g'],
    ['byMovieType ignores case, not spaces', () => byMovieType(all, ['hindi']), 'a,e'],
    ['sortedByViews, ties in input order', () => sortedByViews(catalogue), 'e,b,a,c,d,f,h,g'],
    ['sortedByRating, ties in input order', () => sortedByRating(catalogue), 'f,b,a,c,e,d,h,g'],
    ['sortedByNewArrival, zeros last', () => sortedByNewArrival(catalogue), 'c,a,e,d,b,f,g,h'],
    ['sortedByYear, non-integers as 0', () => sortedByYear(catalogue), 'a,f,d,g,b,e,c,h'],
  ])('%s', (_name, run, expected) => {
    // The key order is noted before the run and compared afterwards, so a sort that reordered its
    // input in place would fail here even if its result were right.
    const before = keys(catalogue);
    expect(keys(run())).toBe(expected);
    expect(keys(catalogue)).toBe(before);
  });

  it.each([
    ['2024', 2024], [' 1999\n', 1999], ['', 0], ['2019-2021', 0], ['N/A', 0], ['2024.0', 0], ['-5', -5], ['+7', 7], ['+', 0], ['\u00a02001\u00a0', 2001], ['0042', 42], ['20:4', 0], ['1/24', 0], ['２０２４', 0],
  ])('yearValue(%j) = %d', (text, value) => {
    // Four-character texts first meet a shortcut for plain digits. In '20:4' the colon gives 10
    // and in '1/24' the slash gives -1, so both drop to the general loop, which returns 0 at the
    // first non-digit. toBe also tells 0 from -0, so the zero rows demand a positive zero.
    expect(yearValue(text)).toBe(value);
  });
});

describe('tabs', () => {
  it('For You: hero and shelves in order, empty shelves hidden', () => {
    // No name here is a featured one, so the hero is simply the order by views; a stays before c
    // because both have 500 and a comes first in the catalogue.
    expect(keys(home.forYou.hero)).toBe('e,b,a,c,d,f,h,g');
    // 'Hindi & Tamil' reads a,b,e,f although e precedes b in the catalogue, because matched
    // shelves list films before series. Title g is absent from it since its type 'Hindi ' keeps
    // its trailing space.
    expect(shelfKeys(home.forYou)).toEqual({
      'Trending Now': 'e,b,a,c,d,f,h,g',
      'New Arrivals': 'c,a,e,d,b,f,g,h',
      'Best TV Shows': 'f,e,g',
      Popular: 'e,b,a,c,d,f,h,g',
      'Top Rated': 'f,b,a,c,e,d,h,g',
      'K-Dramas & Movies': 'c',
      Anime: 'e',
      'Hindi & Tamil': 'a,b,e,f',
      'Punjabi Films': 'd',
      'Adult & Mature': 'h',
      'Action & Adventures': 'a',
      'Crime & Dramas': 'b,c,h',
      'Drama & Fantasy': 'b,c,h,e',
      'Sci-Fi & Mystery': 'd,f',
      'Thriller & Horror': 'd,f',
      'Romance & Music': 'g',
    });
    // Two shelves with the same title would collapse into one property, so the two lists are equal
    // only when each title occurs once.
    expect(home.forYou.shelves.map((s) => s.title)).toEqual(Object.keys(shelfKeys(home.forYou)));
  });

  it('Movies: hero of the 5 most viewed films and the film shelves', () => {
    expect(keys(home.movies.hero)).toBe('b,a,c,d,h');
    // 'Latest Movies' shows the year rule: 2024, 2010 (padded with spaces) and 1999, then c and h,
    // whose empty and 'N/A' years both count as 0 and keep catalogue order.
    expect(shelfKeys(home.movies)).toEqual({
      'Latest Movies': 'a,d,b,c,h',
      'Popular Movies': 'b,a,c,d,h',
      'Top Movies': 'b,a,c,d,h',
      'Hindi & Tamil Movies': 'a,b',
      'Punjabi Movies': 'd',
      'Action Movies': 'a',
      'Drama Movies': 'b,c,h',
      'Sci-fi Movies': 'd',
      'Thriller Movies': 'd',
    });
  });

  it('TV Shows: a tamil series is not a Hindi Web-Series; empty shelves hidden', () => {
    expect(keys(home.tv.hero)).toBe('e,f,g');
    // Only e has exactly the type 'hindi': f is tamil and g has the trailing space. No series
    // matches action, drama or thriller, so those three shelves do not appear.
    expect(shelfKeys(home.tv)).toEqual({
      'Latest Shows': 'f,g,e',
      'Popular Shows': 'e,f,g',
      'Top Shows': 'f,e,g',
      'Hindi Web-Series': 'e',
      'Scifi-Shows': 'f',
    });
  });

  it('the per-tab functions agree with the whole-catalogue one', () => {
    // Equal keys keep the order of the list given, so compare on films-then-series.
    const whole = homeSections(all);
    // The tie order differs between the inputs: the titles without a creation time run b,f,g,h in
    // the catalogue but b,h,f,g in films-then-series order, which would change 'New Arrivals'.
    expect(forYouSections(films, series)).toEqual(whole.forYou);
    // The original catalogue's result will do here, since splitting keeps the films in their
    // relative order and so leaves their ties unchanged. The same holds for the series.
    expect(moviesSections(films)).toEqual(home.movies);
    expect(tvSections(series)).toEqual(home.tv);
  });

  it('the lazy form gives the same tabs, each computed once', () => {
    const lazy = lazyHomeSections(catalogue);
    expect(lazy.tv()).toEqual(home.tv);
    expect(lazy.forYou()).toEqual(home.forYou);
    // toBe compares identity, so the second call must hand back the very object the first one
    // made, not an equal copy.
    expect(lazy.movies()).toBe(lazy.movies());
    expect(lazy.movies()).toEqual(home.movies);
  });

  it('an empty catalogue gives empty heroes and no shelves', () => {
    const empty = homeSections([]);
    for (const tab of [empty.forYou, empty.movies, empty.tv]) expect(tab).toEqual({ hero: [], shelves: [] });
  });

  it('films only: no TV hero or shelves, no "Best TV Shows"', () => {
    const h = homeSections(films);
    expect(h.tv).toEqual({ hero: [], shelves: [] });
    expect(h.forYou.shelves.map((s) => s.title)).not.toContain('Best TV Shows');
  });

  it('a shelf keeps its whole list and the tab heroes stop at 5', () => {
    // Views fall from 100 to 71 as i rises, so list order and popularity order coincide. Thirty
    // titles exceed both the hero limit of 5 and the carousel preview of 12, which must not
    // shorten the shelf itself.
    const many = Array.from({ length: 30 }, (_, i) => makeMovie({ key: `k${i}`, views: 100 - i, info: 'Action' }));
    const tab = moviesSections(many);
    expect(tab.hero.map((m) => m.key)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
    const action = tab.shelves.find((s) => s.title === 'Action Movies');
    expect(action?.movies).toHaveLength(30);
    expect(action?.movies.map((m) => m.key)).toEqual(many.map((m) => m.key));
  });
});

describe('featured hero', () => {
  it('puts featured names first (films before series), then the most viewed others', () => {
    const list = Array.from({ length: 22 }, (_, i) => makeMovie({ key: `o${i}`, name: `Other ${i}`, views: i }));
    const shows = [
      makeMovie({ key: 'dark', name: '  Dark ', isTv: true, views: 1 }),
      makeMovie({ key: 'thor', name: 'THOR', views: 2 }),
      makeMovie({ key: 'lock', name: 'Lock & Key', isTv: true }),
    ];
    // The series 'dark' stands before the film 'thor' here, so thor can lead the hero only if
    // films are taken before series.
    const cat = [shows[0]!, ...list.slice(0, 10), shows[1]!, ...list.slice(10), shows[2]!];
    const hero = homeSections(cat).forYou.hero.map((m) => m.key);
    // Three featured titles leave 20 - 3 = 17 places, filled by views from o21 down to o5.
    const top17 = Array.from({ length: 17 }, (_, i) => `o${21 - i}`);
    expect(hero).toEqual(['thor', 'dark', 'lock', ...top17]);
    const { movies, series: shown } = splitCatalogue(cat);
    // pickFeatured keeps the order of the list it gets, so it needs films before series to give
    // the same hero.
    expect(pickFeatured([...movies, ...shown]).map((m) => m.key)).toEqual(hero);
  });

  it('takes only the first 20 of 23 featured titles', () => {
    const darks = Array.from({ length: 23 }, (_, i) => makeMovie({ key: `d${i}`, name: 'dark', views: i }));
    const cat = [makeMovie({ key: 'top', views: 1e9 }), ...darks];
    // The featured titles stay in list order, d0 to d19, although later ones have more views, and
    // they leave no room for 'top' despite its 1e9 views.
    expect(homeSections(cat).forYou.hero.map((m) => m.key)).toEqual(darks.slice(0, 20).map((m) => m.key));
  });

  it.each([
    ['Dark Matter', false], ['dark', true], ['\u00a0Peaky Blinders\t', true], ['The Witcher: Blood Origin', false], ['Mirzapur', true], ['Mirza pur', false],
  ])('name %j is featured: %s', (name, featured) => {
    // The twenty others have 10 to 29 views and could fill the hero alone, so x, given no views,
    // leads only when its name matches.
    const hero = homeSections([makeMovie({ key: 'x', name }), ...Array.from({ length: 20 }, (_, i) => makeMovie({ key: `v${i}`, views: 10 + i }))]).forYou.hero;
    expect(hero[0]!.key === 'x').toBe(featured);
  });
});

// A plain, obviously correct version of every rule, to hold the fast one to.
function reference(cat: readonly CatalogueTitle[]) {
  // Sorts a copy, and relies on the built-in sort being stable so that equal values keep their
  // input order.
  const by = (get: (m: CatalogueTitle) => number) => (list: readonly CatalogueTitle[]) => [...list].sort((x, y) => get(y) - get(x));
  const views = by((m) => m.views);
  const rating = by((m) => m.rating);
  const created = by((m) => m.createdAt);
  const year = by((m) => yearValue(m.year));
  const { movies: f, series: s } = splitCatalogue(cat);
  // Used for the genre and type rules, which list films first; the sorts over all titles take cat
  // itself, whose order decides their ties.
  const everything = [...f, ...s];
  // The names are written out here instead of imported, so a change to the featured list has to be
  // made in both places.
  const named = everything.filter((m) => ['stranger things', 'mirzapur', 'money heist', 'game of thrones', 'dark', 'peaky blinders', 'the witcher', 'thor', 'lock & key'].includes(m.name.trim().toLowerCase()));
  const hero = [...named.slice(0, 20), ...views(cat).filter((m) => !named.includes(m))].slice(0, 20);
  return {
    hero: keys(hero),
    trending: keys(views(cat)),
    arrivals: keys(created(cat)),
    topRated: keys(rating(cat)),
    bestTv: keys(rating(s)),
    latestMovies: keys(year(f)),
    latestShows: keys(year(s)),
    kdrama: keys(everything.filter((m) => ['korean', 'k-drama', 'kdrama'].some((k) => m.info.toLowerCase().includes(k)))),
    romance: keys(everything.filter((m) => ['romance', 'music'].some((k) => m.info.toLowerCase().includes(k)))),
    hindiTamil: keys(everything.filter((m) => ['hindi', 'tamil'].includes(m.movieType.toLowerCase()))),
    hindiTamilMovies: keys(f.filter((m) => ['hindi', 'tamil'].includes(m.movieType.toLowerCase()))),
    hindiShows: keys(s.filter((m) => m.movieType.toLowerCase() === 'hindi')),
    dramaShows: keys(s.filter((m) => m.info.toLowerCase().includes('drama'))),
    actionMovies: keys(f.filter((m) => m.info.toLowerCase().includes('action'))),
  };
}

describe('the fast computation', () => {
  it('matches the plain rules on a random catalogue with awkward text', () => {
    let seed = 42;
    const rnd = () => {
      // The multiplication wraps at 32 bits and >>> 0 makes the result unsigned, so dividing by
      // 2^32 gives a value from 0 up to but not including 1. With a fixed seed each run sees the
      // same catalogue; an added or moved rnd() call changes the titles drawn after it.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 4294967296;
    };
    const at = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
    // The Kelvin sign lower-cases to "k"; "dramaction" hides two keywords that overlap.
    const infos = ['Action/Adventure', 'K-DRAMA', '\u212A-Drama', 'KDrama/Korean', 'dramaction', 'Romance/Musical', 'İstanbul/Drama', '', 'Comedy', 'Music'];
    // The dotless ı in 'Tamıl' does not lower-case to a plain i, so that type must not match
    // 'tamil'.
    const types = ['hindi', 'HINDI', 'Hindi ', 'tamil', 'Tamıl', 'punjabi', 'adult', '', 'english'];
    const names = ['Dark', ' dark ', 'DARK MATTER', 'Thor', 'lock & key', 'Lock &\u00a0Key', 'Stranger Things', 'Zed'];
    // Views take only 50 values over 3000 titles, about 60 titles to each, so an unstable sort
    // would show up at once. About half the creation times are 0 for the same reason.
    const cat = Array.from({ length: 3000 }, (_, i) => makeMovie({
      key: `r${i}`,
      isTv: rnd() < 0.4,
      name: at(names),
      info: at(infos),
      movieType: at(types),
      views: Math.floor(rnd() * 50),
      rating: rnd() < 0.5 ? Math.round(rnd() * 100) / 10 : rnd() * 10,
      createdAt: rnd() < 0.5 ? 0 : 1_760_000_000_000 + Math.floor(rnd() * 1e6),
      year: at(['2024', ' 1999', '', 'N/A', '2019-2021', String(1950 + Math.floor(rnd() * 70))]),
    }));
    const h = homeSections(cat);
    // An empty shelf is left out of its tab; reading it as an empty list gives the same empty
    // string the reference yields for no matches.
    const find = (tab: TabSections, title: string) => keys(tab.shelves.find((s) => s.title === title)?.movies ?? []);
    expect({
      hero: keys(h.forYou.hero),
      trending: find(h.forYou, 'Trending Now'),
      arrivals: find(h.forYou, 'New Arrivals'),
      topRated: find(h.forYou, 'Top Rated'),
      bestTv: find(h.forYou, 'Best TV Shows'),
      latestMovies: find(h.movies, 'Latest Movies'),
      latestShows: find(h.tv, 'Latest Shows'),
      kdrama: find(h.forYou, 'K-Dramas & Movies'),
      romance: find(h.forYou, 'Romance & Music'),
      hindiTamil: find(h.forYou, 'Hindi & Tamil'),
      hindiTamilMovies: find(h.movies, 'Hindi & Tamil Movies'),
      hindiShows: find(h.tv, 'Hindi Web-Series'),
      dramaShows: find(h.tv, 'Drama Shows'),
      actionMovies: find(h.movies, 'Action Movies'),
    }).toEqual(reference(cat));
    // Tabs share their work, whichever is asked for first.
    for (const first of ['tv', 'movies', 'forYou'] as const) {
      // A new object for each starting tab begins with empty caches. The order matters inside:
      // after For You, the Hindi and Tamil films are cut from the stored list of all matches,
      // whereas with Movies first they are selected directly. Both routes must agree with h.
      const lazy = lazyHomeSections(cat);
      lazy[first]();
      expect({ forYou: lazy.forYou(), movies: lazy.movies(), tv: lazy.tv() }).toEqual(h);
    }
  });
});
