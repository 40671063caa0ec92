import type { CatalogueTitle } from '@/models/movie';
import { orderDesc } from './fast-sort';
import { isSpace, keywordMask, lowerWordIndex, trimmedWordSet } from './keyword-match';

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
  readonly movies: readonly CatalogueTitle[];
}

export interface TabSections {
  readonly hero: readonly CatalogueTitle[];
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
export function byGenres(list: readonly CatalogueTitle[], keywords: readonly string[]): CatalogueTitle[] {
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
export function byMovieType(list: readonly CatalogueTitle[], types: readonly string[]): CatalogueTitle[] {
  const words = new Set(types.map((t) => t.toLowerCase()));
  return list.filter((m) => words.has(m.movieType.toLowerCase()));
}

/** A copy ordered by rating, highest first. */
export function sortedByRating(list: readonly CatalogueTitle[]): CatalogueTitle[] {
  return pick(list, orderDesc(sortKeys(list, 'rating')));
}

/** A copy ordered by views, highest first. */
export function sortedByViews(list: readonly CatalogueTitle[]): CatalogueTitle[] {
  return pick(list, orderDesc(sortKeys(list, 'views')));
}

/** A copy ordered by createdAt, newest first. */
export function sortedByNewArrival(list: readonly CatalogueTitle[]): CatalogueTitle[] {
  return pick(list, orderDesc(sortKeys(list, 'newArrival')));
}

/** A copy ordered by the numeric year, latest first; a year that is not an integer counts as 0. */
export function sortedByYear(list: readonly CatalogueTitle[]): CatalogueTitle[] {
  return pick(list, orderDesc(sortKeys(list, 'year')));
}

/** The year text as a decimal integer (surrounding white space ignored); anything else is 0. */
export function yearValue(year: string): number {
  // Hand-rolled: this runs once per title on every shelf computation; most years are four digits.
  if (year.length === 4) {
    const a = year.charCodeAt(0) - 48;
    const b = year.charCodeAt(1) - 48;
    const c = year.charCodeAt(2) - 48;
    const d = year.charCodeAt(3) - 48;
    if ((a | b | c | d) >>> 0 <= 9) return a * 1000 + b * 100 + c * 10 + d;
  }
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
export function pickFeatured(list: readonly CatalogueTitle[]): CatalogueTitle[] {
  const named = list.filter((m) => FEATURED.has(m.name.trim().toLowerCase())).slice(0, FEATURED_LIMIT);
  if (named.length >= FEATURED_LIMIT) return named;
  const taken = new Set(named);
  const rest = sortedByViews(list).filter((m) => !taken.has(m));
  return named.concat(rest.slice(0, FEATURED_LIMIT - named.length));
}

/** The catalogue split into films and series, each in catalogue order. */
export function splitCatalogue(catalogue: readonly CatalogueTitle[]): { movies: CatalogueTitle[]; series: CatalogueTitle[] } {
  const movies: CatalogueTitle[] = [];
  const series: CatalogueTitle[] = [];
  for (const m of catalogue) (m.isTv ? series : movies).push(m);
  return { movies, series };
}

// ---------------------------------------------------------------------------
// Whole tabs

/** Every section of the For You tab. */
export function forYouSections(movies: readonly CatalogueTitle[], series: readonly CatalogueTitle[]): TabSections {
  return Sections.ofLists(movies, series).forYou();
}

/** Every section of the Movies tab. */
export function moviesSections(movies: readonly CatalogueTitle[]): TabSections {
  return Sections.ofLists(movies, []).moviesTab();
}

/** Every section of the TV Shows tab. */
export function tvSections(series: readonly CatalogueTitle[]): TabSections {
  return Sections.ofLists([], series).tvTab();
}

/** The three tabs at once from the catalogue; sorts and genre matching are shared between them. */
export function homeSections(catalogue: readonly CatalogueTitle[]): HomeSections {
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
export function lazyHomeSections(catalogue: readonly CatalogueTitle[]): LazyHomeSections {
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
 * stable order of that sublist. Every list is filled by index into an array
 * of its final size: several times faster than push at this size, and every
 * array this large costs fresh memory, so none is made that no shelf shows.
 */
class Sections {
  private readonly list: readonly CatalogueTitle[];
  private readonly facts: Omit<Facts, 'keys'>;
  private readonly orders: Record<SortKind, Uint32Array>;
  private readonly sortedLists = new Map<string, CatalogueTitle[]>();
  private readonly matchedLists = new Map<string, CatalogueTitle[]>();
  /** How many films lead each list of all titles matched. */
  private readonly matchedFilms = new Map<number, number>();

  static ofLists(movies: readonly CatalogueTitle[], series: readonly CatalogueTitle[]): Sections {
    if (series.length === 0) return new Sections(movies, 0);
    if (movies.length === 0) return new Sections(series, series.length);
    return new Sections(movies.concat(series), series.length);
  }

  /**
   * @param list the catalogue
   * @param seriesTail when given, the last seriesTail titles are the series; otherwise isTv decides
   */
  constructor(list: readonly CatalogueTitle[], seriesTail: number | null) {
    this.list = list;
    const { keys, ...facts } = readFacts(list, seriesTail);
    this.facts = facts;
    // Every order now, while the keys are in the shared scratch space.
    this.orders = { views: orderDesc(keys.views), rating: orderDesc(keys.rating), newArrival: orderDesc(keys.newArrival), year: orderDesc(keys.year) };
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
    const out: Shelf[] = [];
    for (const r of rules) {
      const movies = 'sort' in r ? this.sorted(r.sort, r.from) : this.matched('genres' in r ? genreBits(r.genres) : typeBits(r.types), r.from);
      if (movies.length > 0) out.push({ title: r.title, movies });
    }
    return out;
  }

  private order(kind: SortKind): Uint32Array {
    return this.orders[kind];
  }

  /** A sort of all, of the films or of the series; equal keys keep catalogue order. */
  private sorted(kind: SortKind, from: Source): CatalogueTitle[] {
    const id = `${kind}:${from}`;
    let out = this.sortedLists.get(id);
    if (out) return out;
    const order = this.order(kind);
    const { list } = this;
    if (from === 'all') {
      out = new Array<CatalogueTitle>(order.length);
      for (let k = 0; k < order.length; k++) out[k] = list[order[k]!]!;
    } else {
      // Films and series in one pass, branch-free since they are mixed at random: every index
      // is written to both lists and each list's count moves on for its own titles only.
      const { bits, words } = this.facts;
      const tvAt = TV_BIT * words;
      const films = scratch(0, order.length);
      const shows = scratch(1, order.length);
      let a = 0;
      let b = 0;
      for (let i = 0; i < order.length; i++) {
        const j = order[i]!;
        const tv = (bits[tvAt + (j >>> 5)]! >>> (j & 31)) & 1;
        films[a] = j;
        shows[b] = j;
        a += tv ^ 1;
        b += tv;
      }
      const filmList = new Array<CatalogueTitle>(a);
      for (let q = 0; q < a; q++) filmList[q] = list[films[q]!]!;
      const showList = new Array<CatalogueTitle>(b);
      for (let q = 0; q < b; q++) showList[q] = list[shows[q]!]!;
      this.sortedLists.set(`${kind}:movies`, filmList);
      this.sortedLists.set(`${kind}:series`, showList);
      out = from === 'movies' ? filmList : showList;
    }
    this.sortedLists.set(id, out);
    return out;
  }

  /** The titles with any of the bits in want, films first, in catalogue order. */
  private matched(want: number, from: Source): CatalogueTitle[] {
    const id = `${want}:${from}`;
    let out = this.matchedLists.get(id);
    if (out) return out;
    const { list } = this;
    const { bits, words } = this.facts;
    const all = this.matchedLists.get(`${want}:all`);
    const films = this.matchedFilms.get(want);
    if (all && films !== undefined) {
      // All holds the films first: a films or series list is a part of it.
      out = from === 'movies' ? all.slice(0, films) : all.slice(films);
    } else {
      const sel = selection(bits, words, want);
      const tvAt = TV_BIT * words;
      const filmSel = scratchWords(1, words);
      const showSel = scratchWords(2, words);
      const keepFilms = from === 'series' ? 0 : -1;
      const keepShows = from === 'movies' ? 0 : -1;
      let a = 0;
      let b = 0;
      for (let w = 0; w < words; w++) {
        const tv = bits[tvAt + w]!;
        const f = sel[w]! & ~tv & keepFilms;
        const t = sel[w]! & tv & keepShows;
        filmSel[w] = f;
        showSel[w] = t;
        a += popCount(f);
        b += popCount(t);
      }
      out = new Array<CatalogueTitle>(a + b);
      appendSelected(out, 0, list, filmSel, words);
      appendSelected(out, a, list, showSel, words);
      if (from === 'all') this.matchedFilms.set(want, a);
    }
    this.matchedLists.set(id, out);
    return out;
  }

  /** Featured names first (films before series), then the most viewed of the rest. */
  private featured(): CatalogueTitle[] {
    const { list } = this;
    const { bits, words } = this.facts;
    const named: number[] = [];
    for (const tvMask of [0, -1]) {
      for (let w = 0; w < words && named.length < FEATURED_LIMIT; w++) {
        let x = bits[FEATURED_BIT * words + w]! & ~(bits[TV_BIT * words + w]! ^ tvMask);
        for (; x !== 0 && named.length < FEATURED_LIMIT; x &= x - 1) named.push((w << 5) | (31 - Math.clz32(x & (0 - x))));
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

// A shelf's titles are picked through bitsets over the catalogue, one per word a shelf matches
// (and one for series, one for featured names): a pass over a bitset reads 32 titles a step,
// and only the titles picked cost anything more.

/** The bitset of titles with any of the bits in want (the union of those bitsets). */
function selection(bits: Int32Array, words: number, want: number): Int32Array {
  const sel = scratchWords(0, words);
  sel.fill(0, 0, words);
  for (let rest = want; rest !== 0; rest &= rest - 1) {
    const at = (31 - Math.clz32(rest & (0 - rest))) * words;
    for (let w = 0; w < words; w++) sel[w]! |= bits[at + w]!;
  }
  return sel;
}

/** Writes the titles of a bitset into out from index at, in catalogue order. */
function appendSelected(out: CatalogueTitle[], at: number, list: readonly CatalogueTitle[], sel: Int32Array, words: number): void {
  let k = at;
  for (let w = 0; w < words; w++) {
    const base = w << 5;
    for (let x = sel[w]!; x !== 0; x &= x - 1) out[k++] = list[base + 31 - Math.clz32(x & (0 - x))]!;
  }
}

function popCount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

// Scratch space reused from call to call, since every array of a catalogue's size costs fresh memory.
const scratchIndices = [new Uint32Array(0), new Uint32Array(0)];
let scratchKeys = new Float64Array(0);
const scratchBitsets = [new Int32Array(0), new Int32Array(0), new Int32Array(0)];

function scratch(which: 0 | 1, n: number): Uint32Array {
  if (scratchIndices[which]!.length < n) scratchIndices[which] = new Uint32Array(n);
  return scratchIndices[which]!;
}

function scratchWords(which: 0 | 1 | 2, words: number): Int32Array {
  if (scratchBitsets[which]!.length < words) scratchBitsets[which] = new Int32Array(words);
  return scratchBitsets[which]!;
}

// Every keyword and type word any shelf uses gets one bit of a title's flags, beside a bit for
// a series and one for a featured name; each bit has its bitset over the catalogue.
const GENRE_WORDS = [...new Set([...FOR_YOU_RULES, ...MOVIES_RULES, ...TV_RULES].flatMap((r) => ('genres' in r ? r.genres : [])))];
const TYPE_WORDS = [...new Set([...FOR_YOU_RULES, ...MOVIES_RULES, ...TV_RULES].flatMap((r) => ('types' in r ? r.types : [])))];
const TYPE_SHIFT = GENRE_WORDS.length;
const TV_BIT = TYPE_SHIFT + TYPE_WORDS.length;
const FEATURED_BIT = TV_BIT + 1;
const BIT_COUNT = FEATURED_BIT + 1;

function genreBits(words: readonly string[]): number {
  return words.reduce((b, w) => b | (1 << GENRE_WORDS.indexOf(w)), 0);
}

function typeBits(words: readonly string[]): number {
  return words.reduce((b, w) => b | (1 << (TYPE_SHIFT + TYPE_WORDS.indexOf(w))), 0);
}

/** Bits of the genre keywords that info, lower-cased, contains. */
const genreMask = keywordMask(GENRE_WORDS);
const FEATURED = new Set(FEATURED_NAMES);
const isFeaturedName = trimmedWordSet(FEATURED_NAMES);
const typeWordIndex = lowerWordIndex(TYPE_WORDS);

interface Facts {
  /** The sort keys, in scratch space: valid until the next readFacts. */
  keys: Record<SortKind, Float64Array>;
  /** BIT_COUNT bitsets of `words` words each: bit i of bitset b is set when title i has flag bit b. */
  bits: Int32Array;
  words: number;
}

/** Everything the shelves need from each title, read in one pass. */
function readFacts(list: readonly CatalogueTitle[], seriesTail: number | null): Facts {
  const n = list.length;
  const firstShow = seriesTail === null ? n : n - seriesTail;
  if (scratchKeys.length < 4 * n) scratchKeys = new Float64Array(4 * n);
  const views = scratchKeys.subarray(0, n);
  const rating = scratchKeys.subarray(n, 2 * n);
  const newArrival = scratchKeys.subarray(2 * n, 3 * n);
  const year = scratchKeys.subarray(3 * n, 4 * n);
  const words = (n + 31) >>> 5;
  const bits = new Int32Array(BIT_COUNT * words);
  // A feed has a handful of distinct type texts: one lookup each beats reading every one.
  const typeBitsOf = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const m = list[i]!;
    const t = m.movieType;
    let typeBit = typeBitsOf.get(t);
    if (typeBit === undefined) {
      typeBit = typeMask(t);
      typeBitsOf.set(t, typeBit);
    }
    let f = genreMask(m.info) | typeBit;
    if (seriesTail === null ? m.isTv : i >= firstShow) f |= 1 << TV_BIT;
    if (isFeaturedName(m.name)) f |= 1 << FEATURED_BIT;
    const w = i >>> 5;
    const bit = 1 << (i & 31);
    for (; f !== 0; f &= f - 1) bits[(31 - Math.clz32(f & (0 - f))) * words + w]! |= bit;
    views[i] = numericKey(m.views);
    rating[i] = numericKey(m.rating);
    newArrival[i] = numericKey(m.createdAt);
    year[i] = yearValue(m.year);
  }
  return { keys: { views, rating, newArrival, year }, bits, words };
}

// -0 equals 0 and NaN counts as 0, so both tie with 0.
function numericKey(k: number): number {
  return k === 0 || Number.isNaN(k) ? 0 : k;
}

/** The type word bit (already shifted) of a movieType, lower-cased. */
function typeMask(t: string): number {
  const b = typeWordIndex(t);
  return b < 0 ? 0 : 1 << (TYPE_SHIFT + b);
}

function pick(list: readonly CatalogueTitle[], order: Uint32Array): CatalogueTitle[] {
  const out = new Array<CatalogueTitle>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = list[order[i]!]!;
  return out;
}

function sortKeys(list: readonly CatalogueTitle[], kind: SortKind): Float64Array {
  const keys = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const m = list[i]!;
    keys[i] = kind === 'year' ? yearValue(m.year) : numericKey(kind === 'views' ? m.views : kind === 'rating' ? m.rating : m.createdAt);
  }
  return keys;
}
