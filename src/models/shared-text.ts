import type { Movie } from './movie.ts';

// Fields whose values repeat across a catalogue (languages, genre lists, running times, years,
// a shared stream address): each title that arrives as a copy of its own (parsed text, a copy
// from a worker) holds them once per title unless equal texts are made one.
const REPEATING = ['movieType', 'info', 'duration', 'year', 'link', 'name'] as const satisfies readonly (keyof Movie)[];

// Distinct values kept per field: a field that turns out to differ on every title stops growing
// its table there, and its texts stay as they came.
const MAX_DISTINCT = 16_384;

type Writable = { -readonly [K in keyof Movie]: Movie[K] };

/**
 * Makes equal texts of the repeating fields one string, over all the titles given to one pool
 * (one catalogue read or download). At 100,000 titles that is about a quarter of their memory.
 * The titles must be fresh copies that nothing else holds yet: their fields are set in place.
 */
export class SharedText {
  private readonly tables = REPEATING.map(() => new Map<string, string>());

  share(titles: readonly Movie[]): void {
    for (let f = 0; f < REPEATING.length; f++) {
      const field = REPEATING[f]!;
      const table = this.tables[f]!;
      for (const m of titles as Writable[]) {
        const text = m[field];
        const kept = table.get(text);
        if (kept !== undefined) m[field] = kept;
        else if (table.size < MAX_DISTINCT) table.set(text, text);
      }
    }
  }
}
