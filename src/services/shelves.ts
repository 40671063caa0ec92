import type { Movie } from '@/models/movie';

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

const OTHER_SPACE = /\s/;

function isSpace(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  return c > 127 && OTHER_SPACE.test(String.fromCharCode(c));
}

/**
 * The For You hero: titles carrying a featured name (list order, at most 20),
 * then the most viewed of the rest up to 20 in all.
 */
export function pickFeatured(list: readonly Movie[]): Movie[] {
  return featuredFrom(list, null, () => orderDesc(sortKeys(list, 'views')));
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
  return new Sections(movies, series).forYou();
}

/** Every section of the Movies tab. */
export function moviesSections(movies: readonly Movie[]): TabSections {
  return new Sections(movies, []).moviesTab();
}

/** Every section of the TV Shows tab. */
export function tvSections(series: readonly Movie[]): TabSections {
  return new Sections([], series).tvTab();
}

/** The three tabs at once from the catalogue; sorts and genre matching are shared between them. */
export function homeSections(catalogue: readonly Movie[]): HomeSections {
  const { movies, series } = splitCatalogue(catalogue);
  const s = new Sections(movies, series);
  return { forYou: s.forYou(), movies: s.moviesTab(), tv: s.tvTab() };
}

/**
 * One computation over all = movies ++ series. A single pass reads every
 * title once (sort keys, genre and type matches, featured names); each sort
 * is then done once over all and narrowed to films or series by position,
 * since a stable sort of a sublist equals the full order filtered to it.
 */
class Sections {
  private readonly all: readonly Movie[];
  private readonly split: number;
  private readonly facts: Facts;
  private readonly orders = new Map<SortKind, Uint32Array>();
  private readonly sortedLists = new Map<string, Movie[]>();

  constructor(movies: readonly Movie[], series: readonly Movie[]) {
    this.all = series.length === 0 ? movies : movies.length === 0 ? series : movies.concat(series);
    this.split = movies.length;
    this.facts = readFacts(this.all);
  }

  forYou(): TabSections {
    const hero = featuredFrom(this.all, this.facts.featured, () => this.order('views'));
    return { hero, shelves: this.shelves(FOR_YOU_RULES) };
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
      const movies = 'sort' in r ? this.sorted(r.sort, r.from) : this.filtered(r);
      if (movies.length > 0) out.push({ title: r.title, movies });
    }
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

  private sorted(kind: SortKind, from: Source): Movie[] {
    const id = `${kind}:${from}`;
    let list = this.sortedLists.get(id);
    if (list) return list;
    const order = this.order(kind);
    const all = this.all;
    const split = this.split;
    const size = from === 'all' ? all.length : from === 'movies' ? split : all.length - split;
    list = new Array<Movie>(size);
    let k = 0;
    if (from === 'all') {
      for (let i = 0; i < order.length; i++) list[i] = all[order[i]!]!;
    } else if (from === 'movies') {
      for (let i = 0; i < order.length; i++) {
        const j = order[i]!;
        if (j < split) list[k++] = all[j]!;
      }
    } else {
      for (let i = 0; i < order.length; i++) {
        const j = order[i]!;
        if (j >= split) list[k++] = all[j]!;
      }
    }
    this.sortedLists.set(id, list);
    return list;
  }

  private filtered(rule: Rule): Movie[] {
    const isGenre = 'genres' in rule;
    const want = isGenre ? genreBits(rule.genres) : typeBits('types' in rule ? rule.types : []);
    const bits = isGenre ? this.facts.genre : this.facts.type;
    const start = rule.from === 'series' ? this.split : 0;
    const end = rule.from === 'movies' ? this.split : this.all.length;
    const out: Movie[] = [];
    for (let i = start; i < end; i++) if ((bits[i]! & want) !== 0) out.push(this.all[i]!);
    return out;
  }
}

// Every keyword and type word any shelf uses gets one bit.
const GENRE_WORDS = [...new Set([...FOR_YOU_RULES, ...MOVIES_RULES, ...TV_RULES].flatMap((r) => ('genres' in r ? r.genres : [])))];
const TYPE_WORDS = [...new Set([...FOR_YOU_RULES, ...MOVIES_RULES, ...TV_RULES].flatMap((r) => ('types' in r ? r.types : [])))];
const TYPE_LENGTHS = new Set(TYPE_WORDS.map((w) => w.length));

function genreBits(words: readonly string[]): number {
  return words.reduce((b, w) => b | (1 << GENRE_WORDS.indexOf(w)), 0);
}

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
}

/** Everything the shelves need from each title, read in one pass. */
function readFacts(list: readonly Movie[]): Facts {
  const n = list.length;
  const views = new Float64Array(n);
  const rating = new Float64Array(n);
  const newArrival = new Float64Array(n);
  const year = new Float64Array(n);
  const genre = new Uint32Array(n);
  const type = new Uint32Array(n);
  const featured = new Uint8Array(n);
  // Catalogues repeat a few hundred genre texts, so each distinct text is matched once.
  const infoCache = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const m = list[i]!;
    views[i] = numericKey(m.views);
    rating[i] = numericKey(m.rating);
    newArrival[i] = numericKey(m.createdAt);
    year[i] = yearValue(m.year);
    let g = infoCache.get(m.info);
    if (g === undefined) {
      g = genreMask(m.info);
      infoCache.set(m.info, g);
    }
    genre[i] = g;
    const t = m.movieType;
    // Lower-casing never changes the length of a text that ends up an ASCII word.
    if (TYPE_LENGTHS.has(t.length)) {
      const idx = TYPE_WORDS.indexOf(t.toLowerCase());
      if (idx >= 0) type[i] = 1 << idx;
    }
    if (isFeaturedName(m.name)) featured[i] = 1;
  }
  return { keys: { views, rating, newArrival, year }, genre, type, featured };
}

function genreMask(info: string): number {
  const lower = info.toLowerCase();
  let g = 0;
  for (let b = 0; b < GENRE_WORDS.length; b++) if (lower.includes(GENRE_WORDS[b]!)) g |= 1 << b;
  return g;
}

// -0 equals 0 and NaN counts as 0, so both tie with 0.
function numericKey(k: number): number {
  return k === 0 || Number.isNaN(k) ? 0 : k;
}

const FEATURED = new Set(FEATURED_NAMES);
const FEATURED_LENGTHS = new Set(FEATURED_NAMES.map((n) => n.length));
const EDGE_SPACE = /^\s|\s$/;

function isFeaturedName(name: string): boolean {
  // Cheap reject first: lower-casing to these ASCII names keeps the length, so
  // only names of a featured length, or with spaces to trim, can match.
  if (!FEATURED_LENGTHS.has(name.length) && !EDGE_SPACE.test(name)) return false;
  return FEATURED.has(name.trim().toLowerCase());
}

function featuredFrom(all: readonly Movie[], featured: Uint8Array | null, viewsOrder: () => Uint32Array): Movie[] {
  const named: number[] = [];
  for (let i = 0; i < all.length && named.length < FEATURED_LIMIT; i++) {
    if (featured ? featured[i] === 1 : isFeaturedName(all[i]!.name)) named.push(i);
  }
  const hero = named.map((i) => all[i]!);
  if (hero.length >= FEATURED_LIMIT) return hero;
  const taken = new Set(named);
  const order = viewsOrder();
  for (let k = 0; k < order.length && hero.length < FEATURED_LIMIT; k++) {
    const i = order[k]!;
    if (!taken.has(i)) hero.push(all[i]!);
  }
  return hero;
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

// ---------------------------------------------------------------------------
// Descending, stable order of numeric keys: an LSD radix sort on 16-bit digits.
// A comparison sort of 100,000 titles costs ~20 ms; this takes a few.

const RADIX = 65536;
const histogram = new Uint32Array(4 * RADIX);
const TWO_32 = 4294967296;

/** Indices of keys ordered from the largest key to the smallest; equal keys keep index order. */
export function orderDesc(keys: Float64Array): Uint32Array {
  const n = keys.length;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (n < 2) return order;
  if (n < 256) return order.sort((a, b) => keys[b]! - keys[a]! || a - b);

  const lo = new Uint32Array(n);
  const hi = new Uint32Array(n);
  const scale = integerScale(keys);
  if (scale > 0) {
    // Integer keys (maybe after scaling): digits of (max - key), which grows as the key falls.
    let max = -Infinity;
    for (let i = 0; i < n; i++) max = Math.max(max, Math.round(keys[i]! * scale));
    for (let i = 0; i < n; i++) {
      const v = max - Math.round(keys[i]! * scale);
      const h = Math.floor(v / TWO_32);
      hi[i] = h;
      lo[i] = v - h * TWO_32;
    }
  } else {
    // IEEE bits made order-preserving as unsigned, then inverted for descending order.
    const bits = new Uint32Array(keys.buffer, keys.byteOffset, n * 2);
    const little = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;
    for (let i = 0; i < n; i++) {
      let l = bits[little ? 2 * i : 2 * i + 1]!;
      let h = bits[little ? 2 * i + 1 : 2 * i]!;
      if (h & 0x80000000) {
        h = ~h;
        l = ~l;
      } else {
        h ^= 0x80000000;
      }
      hi[i] = ~h >>> 0;
      lo[i] = ~l >>> 0;
    }
  }

  histogram.fill(0);
  for (let i = 0; i < n; i++) {
    const l = lo[i]!;
    const h = hi[i]!;
    histogram[l & 0xffff]!++;
    histogram[RADIX + (l >>> 16)]!++;
    histogram[2 * RADIX + (h & 0xffff)]!++;
    histogram[3 * RADIX + (h >>> 16)]!++;
  }

  let src = order;
  let dst = new Uint32Array(n);
  for (let pass = 0; pass < 4; pass++) {
    const base = pass * RADIX;
    const digits = pass < 2 ? lo : hi;
    const shift = pass % 2 === 1 ? 16 : 0;
    // A digit every key shares moves nothing.
    const first = digits[0]!;
    if (histogram[base + ((first >>> shift) & 0xffff)] === n) continue;
    let sum = 0;
    for (let d = 0; d < RADIX; d++) {
      const c = histogram[base + d]!;
      histogram[base + d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const idx = src[i]!;
      dst[histogram[base + ((digits[idx]! >>> shift) & 0xffff)]!++] = idx;
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return src;
}

/**
 * A power of ten (1 to 1000) that turns every key into a safe integer without
 * changing its order, or 0 when there is none (then the float path sorts).
 */
function integerScale(keys: Float64Array): number {
  for (const s of [1, 10, 100, 1000]) {
    let ok = true;
    let min = Infinity;
    let max = -Infinity;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      const r = Math.round(k * s);
      if (r / s !== k) {
        ok = false;
        break;
      }
      if (r < min) min = r;
      if (r > max) max = r;
    }
    if (ok && max - min <= Number.MAX_SAFE_INTEGER && Number.isSafeInteger(max) && Number.isSafeInteger(min)) return s;
  }
  return 0;
}
