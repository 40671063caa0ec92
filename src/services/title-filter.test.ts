/*
 * Checks that filterByName is a literal, case-insensitive substring search over names that keeps
 * list order. A shared catalogue covers the query forms, and smaller lists then probe the index
 * cached per array, the joined text it searches, and the limit. A plain test per name serves as
 * the reference result for awkward Unicode.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie } from '@/models/movie';
import { filterByName } from './title-filter';

/**
 * The two accented names differ in code units, one precomposed and one with U+0301, and nothing
 * normalizes them, so a query finds only its own form.
 */
const names = [
  'The Dark Knight', 'DARKEST hour', 'Into the dark ', 'Darkness', 'Ocean Blue',
  'a.b*c (1)', '100% Love', 'snake_case', 'It\'s "Quoted"', 'Fire 🔥 Walk', 'Café Noir', 'Cafe\u0301 Society', '[x]+?', '',
];
/**
 * "Ocean Blue" carries "Dark/Drama" in info, so a search that read beyond the name would add it to
 * the "DARK" and "drama" rows.
 */
const catalogue = names.map((name, i) => makeMovie({ key: `k${i}`, name, info: name.includes('Ocean') ? 'Dark/Drama' : '' }));
const found = (q: string, keepAll = false) => filterByName(catalogue, q, keepAll).map((m) => m.name);

describe('filterByName', () => {
  it.each([
    ['any case, any position', 'DARK', ['The Dark Knight', 'DARKEST hour', 'Into the dark ', 'Darkness']],
    ['a trailing space takes part', 'dark ', ['The Dark Knight', 'Into the dark ']],
    ['a leading space takes part', ' dark', ['The Dark Knight', 'Into the dark ']],
    ['only the name is searched, not the genres', 'drama', []],
    ['regular-expression characters are literal', '.b*c (', ['a.b*c (1)']],
    ['brackets and quantifiers are literal', '[x]+?', ['[x]+?']],
    ['"%" is literal', '100%', ['100% Love']],
    ['"_" is literal', 'e_c', ['snake_case']],
    ['quotes are literal', '"quoted"', ['It\'s "Quoted"']],
    ['emoji', '🔥', ['Fire 🔥 Walk']],
    ['a precomposed accent matches only itself', 'café', ['Café Noir']],
    ['a combining accent matches only itself', 'e\u0301', ['Cafe\u0301 Society']],
    ['nothing matches', 'zzz', []],
    ['1,000 characters', 'a'.repeat(1000), []],
  ])('%s', (_name, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('keeps the given order and repeats', () => {
    const list = [makeMovie({ key: 'b', name: 'Dark B' }), makeMovie({ key: 'a', name: 'dark A' }), makeMovie({ key: 'b', name: 'Dark B' })];
    expect(filterByName(list, 'dark', false).map((m) => m.key)).toEqual(['b', 'a', 'b']);
  });

  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['tabs and newlines', '\t\n'],
  ])('a blank query (%s) gives none for search and all for a filter', (_name, q) => {
    expect(found(q)).toEqual([]);
    // toBe requires the very same array back, not a copy.
    expect(filterByName(catalogue, q, true)).toBe(catalogue);
  });

  it('reads the names of a new list, not a cached one for another list', () => {
    const first = [makeMovie({ name: 'Alpha' })];
    const second = [makeMovie({ name: 'Beta' })];
    expect(filterByName(first, 'alp', false)).toHaveLength(1);
    expect(filterByName(second, 'alp', false)).toHaveLength(0);
    // The second search of this list reuses the index stored under its array, so the cached path
    // is covered too.
    expect(filterByName(second, 'bet', false)).toHaveLength(1);
  });
});

describe('filterByName over the joined names', () => {
  it('never matches across two names, nor at the very start or end', () => {
    // Lower-cased and joined, these names start at offsets 0, 4, 8, 11 and 13, with the end at 14.
    // Searching "f" hits offset 6, inside "def", then resumes at 8 and hits 11, the name "f".
    const list = ['abc', 'def', 'de', 'f', ''].map((name, i) => makeMovie({ key: String(i), name }));
    expect(filterByName(list, 'cd', false)).toEqual([]);
    expect(filterByName(list, 'ef', false).map((m) => m.name)).toEqual(['def']);
    expect(filterByName(list, 'f', false).map((m) => m.name)).toEqual(['def', 'f']);
    expect(filterByName(list, 'a', false).map((m) => m.name)).toEqual(['abc']);
  });

  it('treats a query holding the separator like any other text', () => {
    const list = ['a\u0000b', 'ab'].map((name, i) => makeMovie({ key: String(i), name }));
    expect(filterByName(list, 'a\u0000b', false).map((m) => m.key)).toEqual(['0']);
    // In the joined text this query would also hit the separator after "ab" and wrongly return key
    // 1, so such queries test each name instead.
    expect(filterByName(list, '\u0000', false).map((m) => m.key)).toEqual(['0']);
  });

  it('agrees with a test per name on a mixed catalogue', () => {
    // Lower-casing can change length ("İ" becomes two code units) or depend on position (a final
    // "Σ" becomes "ς", otherwise "σ"), so offsets must be measured on the lowered names.
    const words = ['Dark', 'dARK', 'İstanbul', 'ΟΔΟΣ', 'straße', 'Ǆ', 'e\u0301', '🔥', ' ', 'x'];
    const list = Array.from({ length: 400 }, (_, i) => makeMovie({ key: String(i), name: `${words[i % 10]}${words[(i * 7) % 10]}${i % 3 ? words[(i * 3) % 10] : ''}` }));
    for (const q of ['dark', 'k d', 'i̇', 'ς', 'σ', 'ǆ', 'ss', 'ß', '́', '🔥 ', 'x', 'xd', ' x']) {
      const expected = list.filter((m) => m.name.toLowerCase().includes(q.toLowerCase()));
      expect(filterByName(list, q, false), q).toEqual(expected);
    }
  });
});

describe('filterByName with a limit', () => {
  it('stops after that many matches, in order', () => {
    const list = Array.from({ length: 50 }, (_, i) => makeMovie({ key: String(i), name: i % 2 ? `Dark ${i}` : `Light ${i}` }));
    expect(filterByName(list, 'dark', false, 3).map((m) => m.key)).toEqual(['1', '3', '5']);
    // A limited result must be a prefix of the full one.
    expect(filterByName(list, 'dark', false, 3)).toEqual(filterByName(list, 'dark', false).slice(0, 3));
    expect(filterByName(list, 'none', false, 3)).toEqual([]);
  });
});
