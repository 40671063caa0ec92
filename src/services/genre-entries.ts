import type { Movie } from '@/models/movie';
import type { Random } from '@/platform/random';
import { hasQuery, nameMatches } from './title-filter';

/** One tile of the genres page. */
export interface GenreEntry {
  readonly name: string;
  readonly movies: readonly Movie[];
  /** Key of the title whose banner the tile shows. */
  readonly coverKey: string;
}

/** The titles a genre chip opens: genres text containing the label, ignoring case, in catalogue order. */
export function titlesOfGenre(movies: readonly Movie[], label: string): Movie[] {
  const needle = label.trim().toLowerCase();
  return movies.filter((m) => m.info.toLowerCase().includes(needle));
}

export const ADULT_ENTRY = 'Adult';

function entry(name: string, movies: Movie[], random: Random): GenreEntry {
  return { name, movies, coverKey: movies[random.nextInt(movies.length)]!.key };
}

/** The name pieces of a genres text: split at "/", trimmed, empties dropped (a repeat stays). */
export function genreNames(info: string): string[] {
  const out: string[] = [];
  for (const piece of info.split('/')) {
    const name = piece.trim();
    if (name !== '') out.push(name);
  }
  return out;
}

/**
 * The "Adult" entry (titles of that type, if any), then one entry per genre
 * name in UTF-16 order, case kept; each with a cover chosen at random.
 */
export function buildEntries(catalogue: readonly Movie[], random: Random): GenreEntry[] {
  const adult: Movie[] = [];
  const idOf = new Map<string, number>();
  const groups: Movie[][] = [];
  // Catalogues repeat a few hundred genre texts: each distinct text is split once, and its groups
  // are kept as group ids packed into one small integer where they fit (see packIds).
  const targetsOf = new Map<string, number | readonly number[]>();
  const targetsFor = (info: string): number | readonly number[] => {
    const ids = genreNames(info).map((name) => {
      let id = idOf.get(name);
      if (id === undefined) {
        id = groups.length;
        idOf.set(name, id);
        groups.push([]);
      }
      return id;
    });
    const targets = packIds(ids) ?? ids;
    targetsOf.set(info, targets);
    return targets;
  };
  for (let i = 0; i < catalogue.length; i++) {
    const m = catalogue[i]!;
    if (isAdultType(m.movieType)) adult.push(m);
    const targets = targetsOf.get(m.info) ?? targetsFor(m.info);
    if (typeof targets === 'number') {
      for (let packed = targets; packed !== 0; packed >>>= PACK_BITS) groups[(packed & PACK_MASK) - 1]!.push(m);
    } else {
      for (let k = 0; k < targets.length; k++) groups[targets[k]!]!.push(m);
    }
  }
  const entries: GenreEntry[] = [];
  if (adult.length > 0) entries.push(entry(ADULT_ENTRY, adult, random));
  // Plain comparison, not localeCompare: code-unit order puts capitals first.
  const names = [...idOf.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of names) entries.push(entry(name, groups[idOf.get(name)!]!, random));
  return entries;
}

// Three ids of 10 bits (each stored plus one, so 0 ends the list) make a small integer the map
// holds inline: the loop over the catalogue then reads no second object per title, which over a
// large catalogue is most of its time.
const PACK_BITS = 10;
const PACK_MASK = (1 << PACK_BITS) - 1;
const PACK_COUNT = 3;

/** The ids packed into one small integer, or undefined when there are too many or one is too large. */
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
export function coverOf(entry: GenreEntry): Movie | undefined {
  return entry.movies.find((m) => m.key === entry.coverKey) ?? entry.movies[0];
}
