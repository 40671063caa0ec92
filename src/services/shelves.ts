import type { Movie } from '@/models/movie';
import { orderDesc } from './fast-sort';
import { isSpace, keywordMask, lowerEquals, trimmedWordSet } from './keyword-match';

/** How many cards a shelf shows; "See all" gets the full list. */
export const SHELF_PREVIEW = 12;
/** Titles on the For You hero pager at most. */
export const FEATURED_LIMIT = 20;
/** Titles on the Movies and TV Shows hero pagers at most. */
export const TAB_HERO_LIMIT = 5;

/** Names (lower case) that go first on the For You hero. */
export const FEATURED_NAMES: readonly string[] = [
  'stranger things', 'mirzapur', 'money heist', 'game of thrones', 'dark',
  'peaky blinders', 'the witcher', 'thor', 'lock & key',
];

export interface Shelf {
  readonly title: string;
  /** The shelf's whole list; the carousel shows the first SHELF_PREVIEW. */
  readonly movies: readonly Movie[];
}

export interface TabSections {
  readonly hero: readonly Movie[];
  /** Shelves in display order; empty shelves are left out. */
  readonly shelves: readonly Shelf[];
}

export interface HomeSections {
  readonly forYou: TabSections;
  readonly movies: TabSections;
  readonly tv: TabSections;
}

type SortKind = 'views' | 'rating' | 'newArrival' | 'year';
type Source = 'all' | 'movies' | 'series';
type Rule =
  | { title: string; from: Source; sort: SortKind }
  | { title: string; from: Source; genres: readonly string[] }
  | { title: string; from: Source; types: readonly string[] };

const FOR_YOU_RULES: readonly Rule[] = [
  { title: 'Trending Now', from: 'all', sort: 'views' },
  { title: 'New Arrivals', from: 'all', sort: 'newArrival' },
  { title: 'Best TV Shows', from: 'series', sort: 'rating' },
  { title: 'Popular', from: 'all', sort: 'views' },
  { title: 'Top Rated', from: 'all', sort: 'rating' },
  { title: 'K-Dramas & Movies', from: 'all', genres: ['korean', 'k-drama', 'kdrama'] },
  { title: 'Anime', from: 'all', genres: ['anime'] },
  { title: 'Hindi & Tamil', from: 'all', types: ['hindi', 'tamil'] },
  { title: 'Punjabi Films', from: 'all', types: ['punjabi'] },
  { title: 'Adult & Mature', from: 'all', types: ['adult'] },
  { title: 'Action & Adventures', from: 'all', genres: ['action', 'adventure'] },
  { title: 'Crime & Dramas', from: 'all', genres: ['crime', 'drama'] },
  { title: 'Drama & Fantasy', from: 'all', genres: ['drama', 'fantasy'] },
  { title: 'Sci-Fi & Mystery', from: 'all', genres: ['sci-fi', 'science fiction', 'mystery'] },
  { title: 'Thriller & Horror', from: 'all', genres: ['thriller', 'horror'] },
  { title: 'Romance & Music', from: 'all', genres: ['romance', 'music'] },
];

const MOVIES_RULES: readonly Rule[] = [
  { title: 'Latest Movies', from: 'movies', sort: 'year' },
  { title: 'Popular Movies', from: 'movies', sort: 'views' },
  { title: 'Top Movies', from: 'movies', sort: 'rating' },
  { title: 'Hindi & Tamil Movies', from: 'movies', types: ['hindi', 'tamil'] },
  { title: 'Punjabi Movies', from: 'movies', types: ['punjabi'] },
  { title: 'Action Movies', from: 'movies', genres: ['action'] },
  { title: 'Drama Movies', from: 'movies', genres: ['drama'] },
  { title: 'Sci-fi Movies', from: 'movies', genres: ['sci-fi', 'science fiction'] },
  { title: 'Thriller Movies', from: 'movies', genres: ['thriller'] },
];

const TV_RULES: readonly Rule[] = [
  { title: 'Latest Shows', from: 'series', sort: 'year' },
  { title: 'Popular Shows', from: 'series', sort: 'views' },
  { title: 'Top Shows', from: 'series', sort: 'rating' },
  { title: 'Hindi Web-Series', from: 'series', types: ['hindi'] },
  { title: 'Action Shows', from: 'series', genres: ['action'] },
  { title: 'Drama Shows', from: 'series', genres: ['drama'] },
  { title: 'Scifi-Shows', from: 'series', genres: ['sci-fi', 'science fiction'] },
  { title: 'Thriller Shows', from: 'series', genres: ['thriller'] },
];

// ---------------------------------------------------------------------------
// Single rules

/** Titles whose lower-cased `info` contains any keyword; input order kept. */
export function byGenres(list: readonly Movie[], keywords: readonly string[]): Movie[] {
  const kws = keywords.map((k) => k.toLowerCase());
  const cache = new Map<string, boolean>();
  return list.filter((m) => {
    let hit = cache.get(m.info);
    if (hit === undefined) {
      const info = m.info.toLowerCase();
      hit = kws.some((k) => info.includes(k));
      cache.set(m.info, hit);
    }
    return hit;
  });
}

/** Titles whose lower-cased `movieType` equals one of the words exactly (no trimming); input order kept. */
export function byMovieType(list: readonly Movie[], types: readonly string[]): Movie[] {
  const words = new Set(types.map((t) => t.toLowerCase()));
  return list.filter((m) => words.has(m.movieType.toLowerCase()));
}

/** A copy ordered by rating, highest first. */
export function sortedByRating(list: readonly Movie[]): Movie[] {
  return pick(list, orderDesc(sortKeys(list, 'rating')));
}

/** A copy ordered by views, highest first. */
export function sortedByViews(list: readonly Movie[]): Movie[] {
  return pick(list, orderDesc(sortKeys(list, 'views')));
}

/** A copy ordered by createdAt, newest first. */
export function sortedByNewArrival(list: readonly Movie[]): Movie[] {
  return pick(list, orderDesc(sortKeys(list, 'newArrival')));
}

/** A copy ordered by the numeric year, latest first; a year that is not an integer counts as 0. */
export function sortedByYear(list: readonly Movie[]): Movie[] {
  return pick(list, orderDesc(sortKeys(list, 'year')));
}

/** The year text as a decimal integer (surrounding white space ignored); anything else is 0. */
export function yearValue(year: string): number {
  // Hand-rolled: this runs once per title on every shelf computation.
  let i = 0;
  let end = year.length;
  while (i < end && isSpace(year.charCodeAt(i))) i++;
  while (end > i && isSpace(year.charCodeAt(end - 1))) end--;
  let sign = 1;
  const c0 = year.charCodeAt(i);
  if (c0 === 43 || c0 === 45) {
    sign = c0 === 45 ? -1 : 1;
    i++;
  }
  if (i >= end) return 0;
  let v = 0;
  for (; i < end; i++) {
    const d = year.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return 0;
    v = v * 10 + d;
  }
  return Number.isFinite(v) ? sign * v + 0 : 0;
}

/**
 * The For You hero: titles carrying a featured name (list order, at most 20),
 * then the most viewed of the rest up to 20 in all.
 */
export function pickFeatured(list: readonly Movie[]): Movie[] {
  const named = list.filter((m) => FEATURED.has(m.name.trim().toLowerCase())).slice(0, FEATURED_LIMIT);
  if (named.length >= FEATURED_LIMIT) return named;
  const taken = new Set(named);
  const rest = sortedByViews(list).filter((m) => !taken.has(m));
  return named.concat(rest.slice(0, FEATURED_LIMIT - named.length));
}

/** The catalogue split into films and series, each in catalogue order. */
export function splitCatalogue(catalogue: readonly Movie[]): { movies: Movie[]; series: Movie[] } {
  const movies: Movie[] = [];
  const series: Movie[] = [];
  for (const m of catalogue) (m.isTv ? series : movies).push(m);
  return { movies, series };
}

// ---------------------------------------------------------------------------
// Whole tabs

/** Every section of the For You tab. */
export function forYouSections(movies: readonly Movie[], series: readonly Movie[]): TabSections {
  return Sections.ofLists(movies, series).forYou();
}

/** Every section of the Movies tab. */
export function moviesSections(movies: readonly Movie[]): TabSections {
  return Sections.ofLists(movies, []).moviesTab();
}

/** Every section of the TV Shows tab. */
export function tvSections(series: readonly Movie[]): TabSections {
  return Sections.ofLists([], series).tvTab();
}

/** The three tabs at once from the catalogue; sorts and genre matching are shared between them. */
export function homeSections(catalogue: readonly Movie[]): HomeSections {
  const s = new Sections(catalogue, null);
  return { forYou: s.forYou(), movies: s.moviesTab(), tv: s.tvTab() };
}

/** The three tabs from one shared computation, each tab worked out when first asked for. */
export interface LazyHomeSections {
  forYou(): TabSections;
  movies(): TabSections;
  tv(): TabSections;
}

/** Like homeSections, but a tab's shelves are computed on its first use (then kept). */
export function lazyHomeSections(catalogue: readonly Movie[]): LazyHomeSections {
  let s: Sections | undefined;
  const shared = () => (s ??= new Sections(catalogue, null));
  const once = (f: (x: Sections) => TabSections) => {
    let v: TabSections | undefined;
    return () => (v ??= f(shared()));
  };
  return { forYou: once((x) => x.forYou()), movies: once((x) => x.moviesTab()), tv: once((x) => x.tvTab()) };
}

/**
 * One computation over all = movies ++ series. A single pass reads every
 * title once, in the order given (sort keys, genre and type matches, featured
 * names): these passes are bound by memory, so titles are visited in the
 * order they were made. Each sort runs once over everything and is narrowed
 * to films or series, since a stable order restricted to a sublist is the
 * stable order of that sublist.
 */
class Sections {
  private readonly list: readonly Movie[];
  private readonly facts: Facts;
  private readonly orders = new Map<SortKind, Uint32Array>();
  private readonly sortedLists = new Map<string, Movie[]>();
  private readonly filteredLists = new Map<readonly Rule[], Movie[][]>();

  static ofLists(movies: readonly Movie[], series: readonly Movie[]): Sections {
    if (series.length === 0) return new Sections(movies, 0);
    if (movies.length === 0) return new Sections(series, series.length);
    return new Sections(movies.concat(series), series.length);
  }

  /**
   * @param list the catalogue
   * @param seriesTail when given, the last seriesTail titles are the series; otherwise isTv decides
   */
  constructor(list: readonly Movie[], seriesTail: number | null) {
    this.list = list;
    this.facts = readFacts(list, seriesTail);
  }

  forYou(): TabSections {
    return { hero: this.featured(), shelves: this.shelves(FOR_YOU_RULES) };
  }

  moviesTab(): TabSections {
    return { hero: this.sorted('views', 'movies').slice(0, TAB_HERO_LIMIT), shelves: this.shelves(MOVIES_RULES) };
  }

  tvTab(): TabSections {
    return { hero: this.sorted('views', 'series').slice(0, TAB_HERO_LIMIT), shelves: this.shelves(TV_RULES) };
  }

  private shelves(rules: readonly Rule[]): Shelf[] {
    const filtered = this.filtered(rules);
    const out: Shelf[] = [];
    rules.forEach((r, i) => {
      const movies = 'sort' in r ? this.sorted(r.sort, r.from) : filtered[i]!;
      if (movies.length > 0) out.push({ title: r.title, movies });
    });
    return out;
  }

  private order(kind: SortKind): Uint32Array {
    let o = this.orders.get(kind);
    if (!o) {
      o = orderDesc(this.facts.keys[kind]);
      this.orders.set(kind, o);
    }
    return o;
  }

  /** A sort of all, of the films or of the series; equal keys keep catalogue order. */
  private sorted(kind: SortKind, from: Source): Movie[] {
    const id = `${kind}:${from}`;
    let out = this.sortedLists.get(id);
    if (out) return out;
    const order = this.order(kind);
    const { list } = this;
    const tv = this.facts.tv;
    // Filled by index into arrays of the final size: several times faster than push at this size.
    if (from === 'all') {
      out = pick(list, order);
    } else {
      const want = from === 'series' ? 1 : 0;
      out = new Array<Movie>(want === 1 ? this.facts.shows : list.length - this.facts.shows);
      let k = 0;
      for (let i = 0; i < order.length; i++) {
        const j = order[i]!;
        if (tv[j] === want) out[k++] = list[j]!;
      }
    }
    this.sortedLists.set(id, out);
    return out;
  }

  /** The genre and type shelves of one tab (indexed like rules; sorted rules get an empty list). */
  private filtered(rules: readonly Rule[]): Movie[][] {
    let lists = this.filteredLists.get(rules);
    if (lists) return lists;
    const { genre, type, tv } = this.facts;
    const { list } = this;
    const n = list.length;
    lists = rules.map((r) => {
      if ('sort' in r) return [];
      // One tight loop per rule beats one loop over every rule per title by far.
      const bits = 'genres' in r ? genre : type;
      const want = 'genres' in r ? genreBits(r.genres) : typeBits(r.types);
      const films: Movie[] = [];
      const shows: Movie[] = [];
      if (r.from === 'all') {
        for (let i = 0; i < n; i++) if ((bits[i]! & want) !== 0) (tv[i] === 0 ? films : shows).push(list[i]!);
      } else {
        const out = r.from === 'movies' ? films : shows;
        const scope = r.from === 'movies' ? 0 : 1;
        for (let i = 0; i < n; i++) if ((bits[i]! & want) !== 0 && tv[i] === scope) out.push(list[i]!);
      }
      // all = films then series.
      return r.from === 'movies' ? films : r.from === 'series' ? shows : films.length === 0 ? shows : films.concat(shows);
    });
    this.filteredLists.set(rules, lists);
    return lists;
  }

  /** Featured names first (films before series), then the most viewed of the rest. */
  private featured(): Movie[] {
    const { list } = this;
    const { featured, tv } = this.facts;
    const named: number[] = [];
    for (const want of [0, 1]) {
      for (let i = 0; i < list.length && named.length < FEATURED_LIMIT; i++) {
        if (featured[i] === 1 && tv[i] === want) named.push(i);
      }
    }
    const hero = named.map((i) => list[i]!);
    if (hero.length >= FEATURED_LIMIT) return hero;
    const taken = new Set(named);
    const order = this.order('views');
    for (let k = 0; k < order.length && hero.length < FEATURED_LIMIT; k++) {
      const i = order[k]!;
      if (!taken.has(i)) hero.push(list[i]!);
    }
    return hero;
  }
}

// Every keyword and type word any shelf uses gets one bit.
const GENRE_WORDS = [...new Set([...FOR_YOU_RULES, ...MOVIES_RULES, ...TV_RULES].flatMap((r) => ('genres' in r ? r.genres : [])))];
const TYPE_WORDS = [...new Set([...FOR_YOU_RULES, ...MOVIES_RULES, ...TV_RULES].flatMap((r) => ('types' in r ? r.types : [])))];

function genreBits(words: readonly string[]): number {
  return words.reduce((b, w) => b | (1 << GENRE_WORDS.indexOf(w)), 0);
}

/** Bits of the genre keywords that info, lower-cased, contains. */
const genreMask = keywordMask(GENRE_WORDS);
const FEATURED = new Set(FEATURED_NAMES);
const isFeaturedName = trimmedWordSet(FEATURED_NAMES);

function typeBits(words: readonly string[]): number {
  return words.reduce((b, w) => b | (1 << TYPE_WORDS.indexOf(w)), 0);
}

interface Facts {
  keys: Record<SortKind, Float64Array>;
  /** Bit b set when info contains GENRE_WORDS[b]. */
  genre: Uint32Array;
  /** Bit b set when movieType is TYPE_WORDS[b]. */
  type: Uint32Array;
  featured: Uint8Array;
  /** 1 for a series. */
  tv: Uint8Array;
  /** How many series. */
  shows: number;
}

/** Everything the shelves need from each title, read in one pass. */
function readFacts(list: readonly Movie[], seriesTail: number | null): Facts {
  const n = list.length;
  const tv = new Uint8Array(n);
  const firstShow = seriesTail === null ? n : n - seriesTail;
  let shows = 0;
  const views = new Float64Array(n);
  const rating = new Float64Array(n);
  const newArrival = new Float64Array(n);
  const year = new Float64Array(n);
  const genre = new Uint32Array(n);
  const type = new Uint32Array(n);
  const featured = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const m = list[i]!;
    if (seriesTail === null ? m.isTv : i >= firstShow) {
      tv[i] = 1;
      shows++;
    }
    views[i] = numericKey(m.views);
    rating[i] = numericKey(m.rating);
    newArrival[i] = numericKey(m.createdAt);
    year[i] = yearValue(m.year);
    genre[i] = genreMask(m.info);
    type[i] = typeMask(m.movieType);
    if (isFeaturedName(m.name)) featured[i] = 1;
  }
  return { keys: { views, rating, newArrival, year }, genre, type, featured, tv, shows };
}

// -0 equals 0 and NaN counts as 0, so both tie with 0.
function numericKey(k: number): number {
  return k === 0 || Number.isNaN(k) ? 0 : k;
}

function typeMask(t: string): number {
  for (let b = 0; b < TYPE_WORDS.length; b++) {
    const eq = lowerEquals(t, 0, t.length, TYPE_WORDS[b]!);
    if (eq === null) {
      const idx = TYPE_WORDS.indexOf(t.toLowerCase());
      return idx < 0 ? 0 : 1 << idx;
    }
    if (eq) return 1 << b;
  }
  return 0;
}

function pick(list: readonly Movie[], order: Uint32Array): Movie[] {
  const out = new Array<Movie>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = list[order[i]!]!;
  return out;
}

function sortKeys(list: readonly Movie[], kind: SortKind): Float64Array {
  const keys = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const m = list[i]!;
    keys[i] = kind === 'year' ? yearValue(m.year) : numericKey(kind === 'views' ? m.views : kind === 'rating' ? m.rating : m.createdAt);
  }
  return keys;
}
