import type { Movie } from '@/models/movie';

// Lower-cased names per catalogue list, so a keystroke over a large catalogue lowers only the query.
const lowerNames = new WeakMap<readonly Movie[], readonly string[]>();

function namesOf(movies: readonly Movie[]): readonly string[] {
  let names = lowerNames.get(movies);
  if (!names) {
    names = movies.map((m) => m.name.toLowerCase());
    lowerNames.set(movies, names);
  }
  return names;
}

/** True when the query holds something besides white space. */
export function hasQuery(query: string): boolean {
  return query.trim() !== '';
}

/** Whether name contains query, both lower-cased; a literal substring test, never a pattern. */
export function nameMatches(name: string, query: string): boolean {
  return name.toLowerCase().includes(query.toLowerCase());
}

/**
 * The titles, in order, whose lower-cased name contains the lower-cased query
 * as typed (spaces included). A blank query keeps every title when keepAllOnBlank
 * is true, none otherwise.
 */
export function filterByName(movies: readonly Movie[], query: string, keepAllOnBlank: boolean): readonly Movie[] {
  if (!hasQuery(query)) return keepAllOnBlank ? movies : [];
  const q = query.toLowerCase();
  const names = namesOf(movies);
  const out: Movie[] = [];
  for (let i = 0; i < names.length; i++) if (names[i]!.includes(q)) out.push(movies[i]!);
  return out;
}
