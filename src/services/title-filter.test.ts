import { describe, expect, it } from 'vitest';
import { makeMovie } from '@/models/movie';
import { filterByName } from './title-filter';

const names = [
  'The Dark Knight', 'DARKEST hour', 'Into the dark ', 'Darkness', 'Ocean Blue',
  'a.b*c (1)', '100% Love', 'snake_case', 'It\'s "Quoted"', 'Fire 🔥 Walk', 'Café Noir', 'Cafe\u0301 Society', '[x]+?', '',
];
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
    expect(filterByName(catalogue, q, true)).toBe(catalogue);
  });

  it('reads the names of a new list, not a cached one for another list', () => {
    const first = [makeMovie({ name: 'Alpha' })];
    const second = [makeMovie({ name: 'Beta' })];
    expect(filterByName(first, 'alp', false)).toHaveLength(1);
    expect(filterByName(second, 'alp', false)).toHaveLength(0);
    expect(filterByName(second, 'bet', false)).toHaveLength(1);
  });
});
