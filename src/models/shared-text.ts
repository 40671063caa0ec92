import type { CatalogueTitle } from './movie.ts';

// Fields whose values repeat across a catalogue (languages, genre lists, running times, years,
// names): each title that arrives as a copy of its own (parsed text, a copy
// from a worker) holds them once per title unless equal texts are made one.
const REPEATING = ['movieType', 'info', 'duration', 'year', 'name'] as const satisfies readonly (keyof CatalogueTitle)[];

// Distinct values kept per field: a field that turns out to differ on every title stops growing
// its table there, and its texts stay as they came.
const MAX_DISTINCT = 16_384;

// Titles shared per task by shareTexts: a few milliseconds of lookups on a slow phone.
const TITLES_PER_TASK = 1_000;

type Writable = { -readonly [K in keyof CatalogueTitle]: CatalogueTitle[K] };

/**
 * Makes equal texts of the repeating fields one string, over all the titles given to one pool
 * (one catalogue read or download). At 100,000 titles that is about a quarter of their memory.
 * Fields are set in place, to equal values: the titles must be the app's own plain copies.
 */
export class SharedText {
  private readonly tables = REPEATING.map(() => new Map<string, string>());

  /** Shares the texts of titles[from, to). */
  share(titles: readonly CatalogueTitle[], from = 0, to = titles.length): void {
    const list = titles as readonly Writable[];
    for (let f = 0; f < REPEATING.length; f++) {
      const field = REPEATING[f]!;
      const table = this.tables[f]!;
      for (let i = from; i < to; i++) {
        const m = list[i]!;
        const text = m[field];
        const kept = table.get(text);
        if (kept !== undefined) m[field] = kept;
        else if (table.size < MAX_DISTINCT) table.set(text, text);
      }
    }
  }
}

/**
 * SharedText over a whole list, a slice per task, each after `later()` resolves: hashing every
 * text of a catalogue costs tens of milliseconds, which must not hold the screens' thread on the
 * way to a first shelf. Titles stay equal throughout, so screens may show them meanwhile.
 */
export async function shareTexts(titles: readonly CatalogueTitle[], later: () => Promise<void>): Promise<void> {
  const text = new SharedText();
  for (let from = 0; from < titles.length; from += TITLES_PER_TASK) {
    await later();
    text.share(titles, from, Math.min(titles.length, from + TITLES_PER_TASK));
  }
}
