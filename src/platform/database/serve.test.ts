import { describe, expect, it } from 'vitest';
import { loadSqlite, SqlCore } from './core.ts';
import { serveDatabase, sqlFailure } from './serve.ts';
import { WorkerDatabase, type SqlValue } from './index.ts';
import type { Request, Response } from './protocol.ts';

/** The page's end and the worker's, in one process, each message copied and delivered as a task of its own. */
async function connected(): Promise<{ db: WorkerDatabase; sent: Request['op'][] }> {
  let toPage: (res: Response) => void = () => {};
  const sent: Request['op'][] = [];
  const serve = serveDatabase(async () => SqlCore.memory(await loadSqlite()), sqlFailure, (res) => {
    const copy = structuredClone(res);
    setTimeout(() => toPage(copy), 0);
  });
  const db = new WorkerDatabase({
    post: (req) => {
      sent.push(req.op);
      const copy = structuredClone(req);
      setTimeout(() => serve(copy), 0);
    },
    onMessage: (handler) => (toPage = handler),
    onError: () => {},
    terminate: () => {},
  });
  await db.call({ op: 'open', name: ':memory:' });
  return { db, sent };
}

describe('a batch over the worker channel', () => {
  it('sends large rows ahead in parts and stores every one, in order, in one transaction', async () => {
    const { db, sent } = await connected();
    await db.execute('CREATE TABLE t (n INTEGER, s TEXT)');
    const rows: SqlValue[][] = Array.from({ length: 3000 }, (_, i) => [i, 'x'.repeat(1000) + i]);
    sent.length = 0;
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows }, { sql: 'INSERT INTO t VALUES (-1, ?)', params: ['last'] }]);
    expect(sent.filter((op) => op === 'rows').length).toBeGreaterThan(1);
    expect(sent.at(-1)).toBe('batch');
    const back = await db.queryArrays('SELECT n, s FROM t ORDER BY rowid');
    expect(back).toEqual([...rows, [-1, 'last']]);

    // A small batch goes in one message.
    sent.length = 0;
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows: [[1, 'a']] }]);
    expect(sent).toEqual(['batch']);
  });

  it('rolls back rows sent ahead when a later step fails, and the next batch starts clean', async () => {
    const { db } = await connected();
    await db.execute('CREATE TABLE t (n INTEGER, s TEXT)');
    const rows: SqlValue[][] = Array.from({ length: 2000 }, (_, i) => [i, 'y'.repeat(1000)]);
    await expect(db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows }, { sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(/nowhere/);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows: rows.slice(0, 1100) }]);
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1100 }]);
  });

  it('reads a result of many pages, the worker running only a few pages ahead of the page', async () => {
    const { db, sent } = await connected();
    await db.execute(`CREATE TABLE t (n INTEGER); WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 30000) INSERT INTO t SELECT i FROM seq`);
    sent.length = 0;
    const pages: number[] = [];
    const rest = await db.queryArrays('SELECT n FROM t ORDER BY n', [], (rows) => pages.push(rows.length));
    expect(rest).toEqual([]);
    expect(pages.length).toBeGreaterThan(3);
    expect(pages.reduce((a, b) => a + b, 0)).toBe(30000);
    expect(sent.filter((op) => op === 'pageTaken')).toHaveLength(pages.length);
    // Without a sink the same rows come back whole, and the channel is free for the next call.
    const all = await db.queryArrays('SELECT n FROM t ORDER BY n');
    expect(all.map((r) => r[0])).toEqual(Array.from({ length: 30000 }, (_, i) => i + 1));
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 30000 }]);
  });
});
