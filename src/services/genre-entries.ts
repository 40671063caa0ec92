import type { CatalogueTitle } from '@/models/movie';
import type { Random } from '@/platform/random';
import { isSpace } from './keyword-match';
import { hasQuery, nameMatches } from './title-filter';

/** One tile of the genres page. */
export interface GenreEntry {
  readonly name: string;
  readonly movies: readonly CatalogueTitle[];
  /** Key of the title whose banner the tile shows. */
  readonly coverKey: string;
}

/** The titles a genre chip opens: genres text containing the label, ignoring case, in catalogue order. */
export function titlesOfGenre(movies: readonly CatalogueTitle[], label: string): CatalogueTitle[] {
  const needle = label.trim().toLowerCase();
  return movies.filter((m) => m.info.toLowerCase().includes(needle));
}

export const ADULT_ENTRY = 'Adult';

function entry(name: string, movies: CatalogueTitle[], random: Random): GenreEntry {
  return { name, movies, coverKey: movies[random.nextInt(movies.length)]!.key };
}

/** The name pieces of a genres text: split at "/", trimmed, empties dropped (a repeat stays). */
export function genreNames(info: string): string[] {
  const out: string[] = [];
  forEachName(info, (name) => out.push(name));
  return out;
}

/**
 * The "Adult" entry (titles of that type, if any), then one entry per genre
 * name in UTF-16 order, case kept; each with a cover chosen at random.
 */
export function buildEntries(catalogue: readonly CatalogueTitle[], random: Random): GenreEntry[] {
  const n = catalogue.length;
  const idOf = new Map<string, number>();
  const names: string[] = [];
  const sizes: number[] = [];
  const overflow: (readonly number[])[] = [];
  // Catalogues repeat a few hundred genre texts: each distinct text is read once into its group
  // ids, packed into one small integer where they fit (see packIds), else an overflow list.
  const targetsOf = new Map<string, number>();
  const targetsFor = (info: string): number => {
    const ids: number[] = [];
    forEachName(info, (name) => {
      let id = idOf.get(name);
      if (id === undefined) {
        id = names.length;
        idOf.set(name, id);
        names.push(name);
        sizes.push(0);
      }
      ids.push(id);
    });
    let targets = packIds(ids);
    if (targets === undefined) {
      targets = -1 - overflow.length;
      overflow.push(ids);
    }
    targetsOf.set(info, targets);
    return targets;
  };
  // First pass: each title's groups and each group's size, so the groups are filled by index
  // into arrays of their final length instead of growing (and being copied) title by title.
  const targetsAt = new Int32Array(n);
  const isAdult = new Uint8Array(n);
  let adults = 0;
  for (let i = 0; i < n; i++) {
    const m = catalogue[i]!;
    if (isAdultType(m.movieType)) {
      isAdult[i] = 1;
      adults++;
    }
    const targets = targetsOf.get(m.info) ?? targetsFor(m.info);
    targetsAt[i] = targets;
    if (targets >= 0) {
      for (let packed = targets; packed !== 0; packed >>>= PACK_BITS) sizes[(packed & PACK_MASK) - 1]!++;
    } else {
      for (const id of overflow[-1 - targets]!) sizes[id]!++;
    }
  }
  const groups = sizes.map((size) => new Array<CatalogueTitle>(size));
  const filled = new Int32Array(groups.length);
  const adult = new Array<CatalogueTitle>(adults);
  let adultAt = 0;
  for (let i = 0; i < n; i++) {
    const m = catalogue[i]!;
    if (isAdult[i] === 1) adult[adultAt++] = m;
    const targets = targetsAt[i]!;
    if (targets >= 0) {
      for (let packed = targets; packed !== 0; packed >>>= PACK_BITS) {
        const id = (packed & PACK_MASK) - 1;
        groups[id]![filled[id]!++] = m;
      }
    } else {
      for (const id of overflow[-1 - targets]!) groups[id]![filled[id]!++] = m;
    }
  }
  const entries: GenreEntry[] = [];
  if (adult.length > 0) entries.push(entry(ADULT_ENTRY, adult, random));
  // Plain comparison, not localeCompare: code-unit order puts capitals first.
  const order = names.map((_, id) => id).sort((a, b) => (names[a]! < names[b]! ? -1 : names[a]! > names[b]! ? 1 : 0));
  for (const id of order) entries.push(entry(names[id]!, groups[id]!, random));
  return entries;
}

/** Calls fn with each name piece of a genres text (split at "/", trimmed, empties dropped), without splitting it. */
function forEachName(info: string, fn: (name: string) => void): void {
  const len = info.length;
  let start = 0;
  for (let end = 0; end <= len; end++) {
    if (end < len && info.charCodeAt(end) !== SLASH) continue;
    let a = start;
    let b = end;
    start = end + 1;
    while (a < b && isSpace(info.charCodeAt(a))) a++;
    while (b > a && isSpace(info.charCodeAt(b - 1))) b--;
    if (a < b) fn(a === 0 && b === len ? info : info.slice(a, b));
  }
}
const SLASH = 47;

// Three ids of 10 bits (each stored plus one, so 0 ends the list) make a small integer the map
// holds inline: the loop over the catalogue then reads no second object per title, which over a
// large catalogue is most of its time.
const PACK_BITS = 10;
const PACK_MASK = (1 << PACK_BITS) - 1;
const PACK_COUNT = 3;

/** The ids packed into one small non-negative integer, or undefined when there are too many or one is too large. */
function packIds(ids: readonly number[]): number | undefined {
  if (ids.length > PACK_COUNT) return undefined;
  let packed = 0;
  for (let k = ids.length - 1; k >= 0; k--) {
    const id = ids[k]!;
    if (id + 1 > PACK_MASK) return undefined;
    packed = (packed << PACK_BITS) | (id + 1);
  }
  return packed;
}

/** movieType lower-cased equals "adult"; compared letter by letter, so no title's type is copied. */
function isAdultType(type: string): boolean {
  if (type.length !== ADULT_TYPE.length) return false;
  for (let k = 0; k < ADULT_TYPE.length; k++) {
    const c = type.charCodeAt(k);
    const lower = ADULT_TYPE.charCodeAt(k);
    // No other character lower-cases to one of these five letters.
    if (c !== lower && c !== lower - 32) return false;
  }
  return true;
}
const ADULT_TYPE = 'adult';

/** The entries whose name contains the query (any case); all of them for a blank query. */
export function filterEntries(entries: readonly GenreEntry[], query: string): readonly GenreEntry[] {
  if (!hasQuery(query)) return entries;
  return entries.filter((e) => nameMatches(e.name, query));
}

/** The title a tile shows: the one with the cover key, else the first. */
export function coverOf(entry: GenreEntry): CatalogueTitle | undefined {
  return entry.movies.find((m) => m.key === entry.coverKey) ?? entry.movies[0];
}
