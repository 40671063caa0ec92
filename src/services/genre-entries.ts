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
  const groups = new Map<string, Movie[]>();
  // Catalogues repeat a few hundred genre texts: split each distinct text once and keep its groups.
  const groupsOfInfo = new Map<string, Movie[][]>();
  const groupsFor = (info: string): Movie[][] => {
    const targets = genreNames(info).map((name) => {
      let group = groups.get(name);
      if (!group) {
        group = [];
        groups.set(name, group);
      }
      return group;
    });
    groupsOfInfo.set(info, targets);
    return targets;
  };
  for (let i = 0; i < catalogue.length; i++) {
    const m = catalogue[i]!;
    if (isAdultType(m.movieType)) adult.push(m);
    const targets = groupsOfInfo.get(m.info) ?? groupsFor(m.info);
    for (let k = 0; k < targets.length; k++) targets[k]!.push(m);
  }
  const entries: GenreEntry[] = [];
  if (adult.length > 0) entries.push(entry(ADULT_ENTRY, adult, random));
  // Plain comparison, not localeCompare: code-unit order puts capitals first.
  const names = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of names) entries.push(entry(name, groups.get(name)!, random));
  return entries;
}

// Lengths differ for nearly every other type, so most titles skip the lower-casing.
function isAdultType(type: string): boolean {
  return type.length === 5 && type.toLowerCase() === ADULT_TYPE;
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
