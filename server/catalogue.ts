import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { Rng, hashText } from './random.ts';

/** One title object exactly as the feed carries it. */
export interface FeedTitle {
  moviekey: string;
  isTV: boolean;
  moviebanner: string;
  moviedesc: string;
  movieduration: string;
  movieimdb: string;
  movieinfo: string;
  movielink: string;
  moviename: string;
  movieposter: string;
  movierating: number;
  tmdb: string | number;
  movietrailer: string;
  movieviews: number;
  movieyear: string | number;
  movietype: string;
  newseason?: string;
}

/** How a series' seasons are laid out in the realtime database. */
export type SeasonShape = 'array' | 'object';

/** Where the realtime database holds a series and in which layout. */
export interface RealtimeEntry {
  title: FeedTitle;
  shape: SeasonShape;
}

export const SERIES_LINK = 'media/hls/master.m3u8';
export const FILM_LINK = 'media/clip.mp4';
export const SEASON_KEY_PREFIX = 'quillmar-';


const DAY_MS = 86_400_000;

const FEATURED: readonly { name: string; isTV: boolean; info: string; type: string; year: string; seasons?: SeasonShape | 'prefixed' | 'own-key' | 'none' }[] = [
  { name: 'Stranger Things', isTV: true, info: 'Drama/Fantasy/Horror/Sci-Fi', type: 'english', year: '2016-2025', seasons: 'array' },
  { name: 'Money Heist', isTV: true, info: 'Action/Crime/Thriller', type: 'english', year: '2017-2021', seasons: 'object' },
  { name: 'Dark', isTV: true, info: 'Crime/Drama/Mystery/Science Fiction', type: 'english', year: '2017', seasons: 'none' },
  { name: 'The Witcher', isTV: true, info: 'Action/Adventure/Fantasy', type: 'english', year: '2019', seasons: 'own-key' },
  { name: 'Mirzapur', isTV: true, info: 'Action/Crime/Thriller', type: 'hindi', year: '2018', seasons: 'prefixed' },
  { name: 'Thor', isTV: false, info: 'Action/Adventure/Fantasy', type: 'english', year: '2011' },
];
/** Names the stand-in always carries (when the feed is long enough), for the featured row. */
export const FEATURED_NAMES: readonly string[] = FEATURED.map((f) => f.name);
// Spread through the feed rather than bunched at the top, as a real catalogue would have them.
const FEATURED_AT = [1, 4, 8, 13, 19, 26];

const GENRES = [
  'Action', 'Adventure', 'Comedy', 'Crime', 'Drama', 'Fantasy', 'Sci-Fi', 'Science Fiction', 'Mystery',
  'Thriller', 'Horror', 'Romance', 'Music', 'Animation', 'Family', 'Documentary', 'History', 'Musical',
] as const;

const TYPES: readonly (readonly [string, number])[] = [
  ['english', 34], ['hindi', 20], ['tamil', 10], ['punjabi', 8], ['korean', 12], ['japanese', 6], ['adult', 5], ['telugu', 5],
];

const ADJECTIVES = [
  'Silent', 'Crimson', 'Hidden', 'Last', 'Broken', 'Golden', 'Midnight', 'Lost', 'Burning', 'Frozen', 'Hollow', 'Wild',
  'Electric', 'Velvet', 'Iron', 'Secret', 'Distant', 'Restless', 'Paper', 'Glass', 'Neon', 'Shadow', 'Quiet', 'Bright',
];
const NOUNS = [
  'Harbor', 'Empire', 'Signal', 'Garden', 'Frontier', 'Monsoon', 'Circuit', 'Kingdom', 'Lantern', 'Highway', 'Orchard',
  'Tide', 'Vault', 'Mirror', 'Season', 'Compass', 'Horizon', 'Station', 'Ember', 'Canyon', 'River', 'Archive', 'Carnival', 'Sky',
];
const PLACES = ['Bombay', 'Seoul', 'Chennai', 'Lahore', 'Kyoto', 'Lisbon', 'Amritsar', 'Berlin', 'Cairo', 'Goa', 'Oslo', 'Busan'];
const HOOKS = [
  'a reluctant hero is pulled into a conspiracy far bigger than expected',
  'two strangers share one night that changes both of their lives',
  'a family secret resurfaces after twenty years of silence',
  'a small-town detective follows a trail nobody else wants found',
  'an unlikely crew plans the heist of the decade',
  'a musician chases one last chance at the big stage',
  'a scientist discovers that time in her lab no longer runs straight',
  'rival clans fight over a city that is slowly sinking',
  'a young cook turns a failing street stall into a legend',
  'friends on a road trip find a village that is not on any map',
];
const YT = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';
const ALNUM = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

function randomText(rng: Rng, alphabet: string, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[Math.floor(rng.next() * alphabet.length)];
  return s;
}

function genresFor(rng: Rng, type: string, isTV: boolean): string {
  const picked = new Set<string>();
  if (type === 'korean') picked.add(isTV ? 'K-Drama' : 'Korean');
  if (type === 'japanese' && rng.chance(0.8)) picked.add('Anime');
  const n = rng.int(1, 3);
  while (picked.size < n + (type === 'korean' || type === 'japanese' ? 1 : 0)) picked.add(rng.pick(GENRES));
  return [...picked].join('/');
}

function viewsFor(rng: Rng): number {
  // Heavy tail: most titles have a few thousand views, a handful have millions.
  return Math.floor(Math.pow(rng.next(), 3) * 2_500_000) + rng.int(0, 999);
}

/** Generates the stand-in catalogue and keeps the lookups the other routes need. */
export class Catalogue {
  private readonly baseTitles: FeedTitle[];
  private readonly baseRealtime: Map<string, RealtimeEntry>;
  private titles: FeedTitle[] = [];
  private fragments: string[] = [];
  private keys = new Set<string>();
  private tvByTmdb = new Map<string, FeedTitle>();
  private filmsByTmdb = new Map<string, FeedTitle>();
  private realtime = new Map<string, RealtimeEntry>();
  private cached: Uint8Array<ArrayBuffer> | null = null;
  private cachedGzip: Uint8Array<ArrayBuffer> | null = null;
  private cachedTag: string | null = null;
  // Seconds since the epoch of the last change; each change moves it on by at least one second,
  // so a client that only sends If-Modified-Since sees every change.
  private modifiedSec = 0;
  private addedCount = 0;
  private readonly rng: Rng;

  constructor(
    count: number,
    seed: number,
    private readonly now: () => number = Date.now,
  ) {
    this.rng = new Rng(seed);
    const start = now();
    const titles: FeedTitle[] = [];
    const realtime = new Map<string, RealtimeEntry>();
    const featuredSlots = new Map<number, (typeof FEATURED)[number]>();
    FEATURED.forEach((f, i) => {
      const at = FEATURED_AT[i];
      if (at !== undefined && at < count) featuredSlots.set(at, f);
    });
    for (let i = 0; i < count; i++) {
      const t = this.makeTitle(i, start, featuredSlots.get(i), realtime, 'base');
      titles.push(t);
    }
    this.baseTitles = titles;
    this.baseRealtime = realtime;
    this.reset();
  }

  /** Back to the generated titles; added titles are dropped. */
  reset(): void {
    this.titles = [...this.baseTitles];
    this.keys = new Set(this.titles.map((t) => t.moviekey));
    this.fragments = this.titles.map((t) => JSON.stringify(t));
    this.realtime = new Map(this.baseRealtime);
    this.tvByTmdb = new Map();
    this.filmsByTmdb = new Map();
    for (const t of this.titles) this.index(t);
    this.addedCount = 0;
    this.changed();
  }

  private changed(): void {
    this.cached = null;
    this.cachedGzip = null;
    this.cachedTag = null;
    this.modifiedSec = Math.max(Math.floor(this.now() / 1000), this.modifiedSec + 1);
  }

  /** A strong validator of the feed body: a hash of its bytes, quoted. */
  etag(): string {
    this.cachedTag ??= `"${createHash('sha1').update(this.body()).digest('base64url')}"`;
    return this.cachedTag;
  }

  /** When the titles last changed, as an HTTP date. */
  lastModified(): string {
    return new Date(this.modifiedSec * 1000).toUTCString();
  }

  /** The same instant in whole seconds, for If-Modified-Since. */
  get lastModifiedSec(): number {
    return this.modifiedSec;
  }

  get size(): number {
    return this.titles.length;
  }

  /** The feed body, built once and reused until the titles change. */
  body(): Uint8Array<ArrayBuffer> {
    if (!this.cached) this.cached = new TextEncoder().encode(`{"data":[${this.fragments.join(',')}]}`);
    return this.cached;
  }

  /** The feed body gzipped at the level a web server uses by default for dynamic answers (1). */
  gzipBody(): Uint8Array<ArrayBuffer> {
    if (!this.cachedGzip || !this.cached) this.cachedGzip = new Uint8Array(gzipSync(this.body(), { level: 1 }));
    return this.cachedGzip;
  }

  list(): readonly FeedTitle[] {
    return this.titles;
  }

  /**
   * Appends n titles whose keys end in the current time in seconds, so they
   * count as just added; `fields` replaces feed fields of each (never the key).
   */
  addTitles(n: number, fields: Partial<FeedTitle> = {}): string[] {
    const nowSec = Math.floor(this.now() / 1000);
    const added: string[] = [];
    for (let i = 0; i < n; i++) {
      const made = this.makeTitle(this.baseTitles.length + this.addedCount, this.now(), undefined, this.realtime, 'added', nowSec + i);
      const t: FeedTitle = { ...made, ...fields, moviekey: made.moviekey };
      this.addedCount++;
      this.titles.push(t);
      this.fragments.push(JSON.stringify(t));
      this.index(t);
      added.push(t.moviekey);
    }
    if (n > 0) this.changed();
    return added;
  }

  seriesByTmdb(id: string): FeedTitle | undefined {
    return this.tvByTmdb.get(id);
  }

  filmByTmdb(id: string): FeedTitle | undefined {
    return this.filmsByTmdb.get(id);
  }

  /** The realtime database record under a key, if the catalogue put one there. */
  realtimeEntry(key: string): RealtimeEntry | undefined {
    return this.realtime.get(key);
  }

  private index(t: FeedTitle): void {
    const id = String(t.tmdb);
    if (id === '') return;
    (t.isTV ? this.tvByTmdb : this.filmsByTmdb).set(id, t);
  }

  private uniqueKey(prefix: string, tail: string): string {
    for (;;) {
      const key = `${prefix}-${randomText(this.rng, ALNUM, 4)}${randomText(this.rng, LETTERS, 1)}${tail}`;
      if (!this.keys.has(key)) {
        this.keys.add(key);
        return key;
      }
    }
  }

  private makeTitle(
    index: number,
    now: number,
    featured: (typeof FEATURED)[number] | undefined,
    realtime: Map<string, RealtimeEntry>,
    kind: 'base' | 'added',
    addedSeconds?: number,
  ): FeedTitle {
    const rng = this.rng;
    const isTV = featured ? featured.isTV : rng.chance(0.3);
    const prefix = isTV ? 'tv' : 'mv';

    let tail = '';
    if (kind === 'added') tail = `-${addedSeconds ?? Math.floor(now / 1000)}`;
    else {
      const r = rng.next();
      // ~15% recently added (seconds, last 5 days), ~15% older (milliseconds, months ago), the rest carry no time.
      if (r < 0.15) tail = `-${Math.floor((now - rng.int(0, 5 * DAY_MS - 60_000)) / 1000)}`;
      else if (r < 0.3) tail = `-${now - rng.int(60, 240) * DAY_MS - rng.int(0, DAY_MS)}`;
    }
    const key = this.uniqueKey(prefix, tail);

    const type = featured ? featured.type : rng.weighted(TYPES);
    const info = featured ? featured.info : genresFor(rng, type, isTV);
    const name = featured
      ? featured.name
      : rng.chance(0.25)
        ? `${rng.pick(NOUNS)} of ${rng.pick(PLACES)}`
        : `The ${rng.pick(ADJECTIVES)} ${rng.pick(NOUNS)}${rng.chance(0.1) ? ` ${rng.int(2, 3)}` : ''}`;
    const firstGenre = info.split('/')[0] ?? 'Drama';
    const genre = firstGenre.toLowerCase();
    const article = /^[aeiou]/.test(genre) ? 'An' : 'A';
    const language = type.charAt(0).toUpperCase() + type.slice(1);
    const desc = `${name}: ${rng.pick(HOOKS)}. ${article} ${genre} ${isTV ? 'series' : 'film'} in ${language}.`;

    const seasons = rng.int(1, 4);
    const startYear = rng.int(1995, 2025);
    let year: string | number;
    if (featured) year = featured.year;
    else if (isTV && seasons > 1 && rng.chance(0.4)) year = `${startYear}-${Math.min(2025, startYear + seasons)}`;
    else if (rng.chance(0.03)) year = '';
    else year = rng.chance(0.3) ? startYear : String(startYear);

    const tmdbNum = isTV ? 60_000 + index : 500_000 + index;
    const tmdb: string | number = !featured && rng.chance(0.03) ? '' : rng.chance(0.2) ? tmdbNum : String(tmdbNum);
    // A few paths carry a leading slash, as some real feeds do.
    const slash = rng.chance(0.05) ? '/' : '';

    const t: FeedTitle = {
      moviekey: key,
      isTV,
      moviebanner: `${slash}banners/${key}.png`,
      moviedesc: desc,
      movieduration: isTV ? `${seasons} Season${seasons > 1 ? 's' : ''}` : `${rng.int(1, 2)}h ${rng.int(0, 59)}m`,
      movieimdb: `https://www.imdb.com/title/tt${String(1_000_000 + (hashText(key) % 9_000_000))}/`,
      movieinfo: info,
      movielink: isTV ? SERIES_LINK : FILM_LINK,
      moviename: name,
      movieposter: `${slash}posters/${key}.png`,
      movierating: rng.chance(0.04) ? 0 : Math.round((4 + rng.next() * 5.5) * 10) / 10,
      tmdb,
      movietrailer: rng.chance(0.6) ? randomText(rng, YT, 11) : '',
      movieviews: featured ? 1_500_000 + rng.int(0, 900_000) : viewsFor(rng),
      movieyear: year,
      movietype: type,
    };

    if (isTV) {
      const plan = featured?.seasons ?? (rng.chance(0.6) ? (rng.chance(0.5) ? 'array' : 'object') : rng.chance(0.15) ? 'prefixed' : 'none');
      const seasonKey = `ns${randomText(rng, ALNUM, 6)}${randomText(rng, LETTERS, 1)}`;
      switch (plan) {
        case 'array':
        case 'object':
          t.newseason = seasonKey;
          realtime.set(seasonKey, { title: t, shape: plan });
          break;
        case 'prefixed':
          // Only the prefixed key holds data, so a client must fall through to it.
          t.newseason = seasonKey;
          realtime.set(SEASON_KEY_PREFIX + seasonKey, { title: t, shape: 'object' });
          break;
        case 'own-key':
          realtime.set(key, { title: t, shape: 'array' });
          break;
        case 'none':
          break;
      }
    }
    return t;
  }
}
