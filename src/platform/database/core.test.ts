/*
 * Compares two ways of reading the same rows from an in-memory SQLite database: queryArrays, which
 * pages through JSON text, and query, which decodes cell by cell. The row reader supplies the
 * expected result, so most checks prove agreement between the two. Larger tables and blobs push
 * queryArrays across page borders and onto its slow path.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite, SqlCore } from './core.ts';
import { decodeArrayRows, type SqlValue } from './index.ts';

async function core(): Promise<SqlCore> {
  // The module is loaded once and shared, but each call opens a new database, so every test can
  // create its own table t.
  return SqlCore.memory(await loadSqlite());
}

/** What the row reader gives, as arrays in column order. */
function rowReader(c: SqlCore, sql: string, params: SqlValue[] = []): SqlValue[][] {
  // Object.values follows column order only while column names are distinct and do not look like
  // integers; a repeated name would collapse into one value.
  return c.query(sql, params).map((row) => Object.values(row));
}

describe('queryArrays gives exactly what the row reader gives', () => {
  const VALUES: [string, SqlValue | bigint][] = [
    ['a tenth', 0.1],
    ['a third', 1 / 3],
    ['rating', 8.25],
    ['tiny and huge reals', 5e-324],
    ['largest double', 1.7976931348623157e308],
    ['negative zero', -0],
    ['infinity', Infinity],
    ['minus infinity', -Infinity],
    ['milliseconds', 1_700_000_000_123],
    ['2^53 + 1', 9_007_199_254_740_993n],
    ['smallest 64-bit integer', -9_223_372_036_854_775_808n],
    ['quotes and backslash', `x' "y" \\z`],
    ['control characters', '\n\t\r\u0001\u001f\u007f'],
    ['NUL inside', 'a\u0000b'],
    ['line separators', '\u2028\u2029'],
    ['unicode and emoji', 'Amélie – 千と千尋 👩‍👩‍👧'],
    ['lone high surrogate', 'x\ud800'],
    ['lone low surrogate', '\udc00y'],
    ['empty text', ''],
    ['NULL', null],
  ];

  it.each(VALUES)('%s', async (_label, value) => {
    const c = await core();
    // One value is stored under four affinities, so 8.25 stays a real in the first three columns
    // but becomes text in text_col.
    c.execute('CREATE TABLE t (any_col, real_col REAL, int_col INTEGER, text_col TEXT)');
    c.execute('INSERT INTO t VALUES (?, ?, ?, ?)', [value, value, value, value] as SqlValue[]);
    const sql = 'SELECT any_col, real_col, int_col, text_col FROM t';
    // Expected values come from the stored row, not the input: 2^53 + 1 reads back as
    // 9007199254740992, because toValue turns a bigint into a double.
    const expected = rowReader(c, sql);
    expect(decodeArrayRows(c.queryArrays(sql))).toStrictEqual(expected);
  });

  it('reads text that is not valid UTF-8 the same way', async () => {
    const c = await core();
    // Without parameters execute hands the whole script to exec, so both statements run. The bytes
    // are an invalid lead byte, an encoded surrogate and a cut-off sequence.
    c.execute("CREATE TABLE t (a TEXT); INSERT INTO t VALUES (CAST(x'ff41' AS TEXT)), (CAST(x'eda080' AS TEXT)), (CAST(x'f0' AS TEXT))");
    expect(decodeArrayRows(c.queryArrays('SELECT a FROM t'))).toStrictEqual(rowReader(c, 'SELECT a FROM t'));
  });

  // x'00' and x'13' are also valid binary JSON (null and the empty text), which json_array would take as such.
  it.each([[[1, 2, 3]], [[0]], [[0x13]]])('reads the blob %j as bytes', async (bytes) => {
    const c = await core();
    c.execute('CREATE TABLE t (a, b)');
    c.execute('INSERT INTO t VALUES (?, ?)', ['first', 'x']);
    c.execute('INSERT INTO t VALUES (?, ?)', [new Uint8Array(bytes), 'y']);
    // Both rows fall in one page, so the blob sends the text row through the slow path too.
    const rows = decodeArrayRows(c.queryArrays('SELECT a, b FROM t ORDER BY rowid'));
    expect(rows).toStrictEqual(rowReader(c, 'SELECT a, b FROM t ORDER BY rowid'));
    expect(rows[1]?.[0]).toStrictEqual(new Uint8Array(bytes));
  });

  it('keeps the order and the bound parameters across pages', async () => {
    const c = await core();
    c.execute('CREATE TABLE t (n INTEGER, s TEXT)');
    // More rows than one page holds, in an order that is not rowid order.
    c.execute(`WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 70000)
      INSERT INTO t SELECT (i * 7919) % 70001, 'row ' || i FROM seq`);
    // 7919 and 70001 share no factor, so n takes each value from 1 to 70000 once. Without ties the
    // order is fixed, which LIMIT and OFFSET paging relies on. The filter leaves 69,995 rows:
    // eight full pages of 8,192 and one of 4,459.
    const sql = 'SELECT n, s FROM t WHERE n > ? ORDER BY n DESC';
    const expected = rowReader(c, sql, [5]);
    expect(expected.length).toBeGreaterThan(65_536);
    expect(decodeArrayRows(c.queryArrays(sql, [5]))).toStrictEqual(expected);
    // Handed over page by page, the pages add up to the same rows.
    const pages: (string | SqlValue[][])[] = [];
    expect(c.queryArrays(sql, [5], (p) => pages.push(p))).toBeNull();
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.flatMap(decodeArrayRows)).toStrictEqual(expected);
  });

  it('page by page, a page with a blob comes as arrays and the pages add up to every row', async () => {
    const c = await core();
    c.execute('CREATE TABLE t (a)');
    c.execute(`WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 40000) INSERT INTO t SELECT 'row ' || i FROM seq`);
    c.execute('INSERT INTO t VALUES (?)', [Uint8Array.of(7)]);
    c.execute('INSERT INTO t VALUES (?)', ['after the blob']);
    const pages: (string | SqlValue[][])[] = [];
    expect(c.queryArrays('SELECT a FROM t ORDER BY rowid', [], (p) => pages.push(p))).toBeNull();
    expect(pages.some((p) => typeof p === 'string')).toBe(true);
    // Four full pages cover 32,768 rows; the blob is row 40,001, so only the fifth and last page
    // comes as arrays.
    expect(typeof pages.at(-1)).toBe('object');
    const expected = rowReader(c, 'SELECT a FROM t ORDER BY rowid');
    expect(pages.flatMap(decodeArrayRows)).toStrictEqual(expected);
    // Without a callback the mixed pages take the branch that parses the text pages and joins
    // everything as arrays.
    expect(decodeArrayRows(c.queryArrays('SELECT a FROM t ORDER BY rowid'))).toStrictEqual(expected);
  });

  it('gives no rows for an empty result, and throws for bad SQL', async () => {
    const c = await core();
    c.execute('CREATE TABLE t (a)');
    expect(decodeArrayRows(c.queryArrays('SELECT a FROM t'))).toEqual([]);
    // The error comes from columnCount, which prepares the plain statement before any paging
    // starts.
    expect(() => c.queryArrays('SELECT nope FROM t')).toThrow(/nope/);
  });
});
