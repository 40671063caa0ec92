import type { CatalogueTitle } from '@/models/movie';

// Between names in the joined text. A query without it can only match inside one name.
const SEPARATOR = '\u0000';

/** Lower-cased names of one catalogue list, joined into one text, with where each name starts. */
interface NameIndex {
  readonly names: readonly string[];
  readonly joined: string;
  /** starts[i] is the offset of name i in joined; one more entry for the end. */
  readonly starts: Int32Array;
}

// One index per catalogue list, so a keystroke over a large catalogue lowers only the query.
const indexes = new WeakMap<readonly CatalogueTitle[], NameIndex>();

function indexOf(movies: readonly CatalogueTitle[]): NameIndex {
  let index = indexes.get(movies);
  if (!index) {
    const names = movies.map((m) => m.name.toLowerCase());
    const starts = new Int32Array(names.length + 1);
    let at = 0;
    for (let i = 0; i < names.length; i++) {
      starts[i] = at;
      at += names[i]!.length + 1;
    }
    starts[names.length] = at;
    index = { names, joined: names.join(SEPARATOR) + SEPARATOR, starts };
    indexes.set(movies, index);
  }
  return index;
}

/** True when the query holds something besides white space. */
export function hasQuery(query: string): boolean {
  return query.trim() !== '';
}

/** Whether name contains query, both lower-cased; a literal substring test, never a pattern. */
export function nameMatches(name: string, query: string): boolean {
  return name.toLowerCase().includes(query.toLowerCase());
}

/** Lower-cases and joins the names of this list now, so the first search over it does not wait for that. */
export function prepareNameIndex(movies: readonly CatalogueTitle[]): void {
  indexOf(movies);
}

/**
 * The titles, in order, whose lower-cased name contains the lower-cased query
 * as typed (spaces included). A blank query keeps every title when keepAllOnBlank
 * is true, none otherwise. limit stops after that many matches.
 */
export function filterByName(movies: readonly CatalogueTitle[], query: string, keepAllOnBlank: boolean, limit = Infinity): readonly CatalogueTitle[] {
  if (!hasQuery(query)) return keepAllOnBlank ? movies : [];
  const q = query.toLowerCase();
  const { names, joined, starts } = indexOf(movies);
  const out: CatalogueTitle[] = [];
  if (q.includes(SEPARATOR)) {
    for (let i = 0; i < names.length && out.length < limit; i++) if (names[i]!.includes(q)) out.push(movies[i]!);
    return out;
  }
  // One search through the joined names: it runs over contiguous text and skips whole names
  // without a match, which a test per name cannot.
  let title = 0;
  let at = joined.indexOf(q);
  while (at !== -1 && out.length < limit) {
    while (starts[title + 1]! <= at) title++;
    out.push(movies[title]!);
    at = joined.indexOf(q, starts[title + 1]!);
  }
  return out;
}
