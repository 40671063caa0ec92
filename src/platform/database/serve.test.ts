/*
 * Runs the page side and the worker side of the database against each other in one process, on
 * in-memory SQLite. Two harnesses replace the real worker with timers and message copies: one
 * records the kinds of message the page posts, the other logs the life of each worker behind a
 * renewing database. The first group checks how large batches and paged reads cross the channel;
 * the second checks when a worker is replaced and what waiting calls see. Its exact log
 * comparisons depend on the order of close, end and reopen.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite, SqlCore } from './core.ts';
import { serveDatabase, sqlFailure } from './serve.ts';
import { RenewingDatabase, WorkerDatabase, type SqlValue } from './index.ts';
import type { Request, Response } from './protocol.ts';

/** The page's end and the worker's, in one process, each message copied and delivered as a task of its own. */
async function connected(): Promise<{ db: WorkerDatabase; sent: Request['op'][] }> {
  // Stays a no-op until the WorkerDatabase constructor registers its handler; the timers read the
  // variable at delivery, so replies reach that handler.
  let toPage: (res: Response) => void = () => {};
  const sent: Request['op'][] = [];
  const serve = serveDatabase(async () => SqlCore.memory(await loadSqlite()), sqlFailure, (res) => {
    // Copied before the timer starts, as postMessage does, so a later change by the sender can't
    // show up at the receiver.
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
    // Each row counts as about 1,010 characters (the string plus 8 for the number), some 3 million
    // in all against parts of 1,048,576: three `rows` messages, of 1038, 1037 and 925 rows.
    const rows: SqlValue[][] = Array.from({ length: 3000 }, (_, i) => [i, 'x'.repeat(1000) + i]);
    // Emptied in place because the post closure holds this same array; it drops the open and
    // execute entries.
    sent.length = 0;
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows }, { sql: 'INSERT INTO t VALUES (-1, ?)', params: ['last'] }]);
    expect(sent.filter((op) => op === 'rows').length).toBeGreaterThan(1);
    expect(sent.at(-1)).toBe('batch');
    // The table has no integer primary key, so rowid follows insertion order and shows whether
    // parts or steps were swapped.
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
    // At 1,008 characters a row, 1100 rows still pass the send-ahead limit and go as 1041 and 59.
    // Rows left over from the failed batch would push the count above 1100.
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
    // The page posts `pageTaken` right after its sink returns, before the final answer is handled,
    // so the counts already match here.
    expect(sent.filter((op) => op === 'pageTaken')).toHaveLength(pages.length);
    // Without a sink the same rows come back whole, and the channel is free for the next call.
    const all = await db.queryArrays('SELECT n FROM t ORDER BY n');
    expect(all.map((r) => r[0])).toEqual(Array.from({ length: 30000 }, (_, i) => i + 1));
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 30000 }]);
  });
});

describe('a database that renews its worker after a large read or write', () => {
  /** Workers over one shared connection (the file), each counted as it opens, closes and ends. */
  async function renewing() {
    const sqlite3 = await loadSqlite();
    const shared = SqlCore.memory(sqlite3);
    const log: string[] = [];
    // The file outlives each worker's connection to it.
    shared.close = () => log.push('closed');
    let workers = 0;
    const failing = { opens: 0 };
    const start = async (): Promise<WorkerDatabase> => {
      // Numbered before the failure check, so a failed start uses up a number too: "failed 2" is
      // followed by "opened 3".
      const n = ++workers;
      if (failing.opens > 0) {
        failing.opens--;
        log.push(`failed ${n}`);
        throw new Error('storage busy');
      }
      let toPage: (res: Response) => void = () => {};
      const serve = serveDatabase(
        async () => shared,
        sqlFailure,
        (res) => {
          const copy = structuredClone(res);
          setTimeout(() => toPage(copy), 0);
        },
        () => log.push(`released ${n}`),
      );
      const db = new WorkerDatabase({
        post: (req) => {
          // Logged when the page posts it, so it precedes the "closed" and "released" entries made
          // on the worker's side.
          if (req.op === 'close') log.push(`close ${n}`);
          const copy = structuredClone(req);
          setTimeout(() => serve(copy), 0);
        },
        onMessage: (handler) => (toPage = handler),
        onError: () => {},
        terminate: () => log.push(`ended ${n}`),
      });
      await db.call({ op: 'open', name: ':memory:' });
      log.push(`opened ${n}`);
      return db;
    };
    // With no third argument no worker is started ahead, so the next one opens only after the old
    // one has ended, which keeps the log order fixed.
    const db = new RenewingDatabase(await start(), start);
    await db.execute('CREATE TABLE t (n INTEGER, s TEXT)');
    // 30,000 rows exceed the 20,000-row renewal limit when read through queryArrays; execute and
    // query never count towards it.
    await db.execute(`WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < 30000) INSERT INTO t SELECT i, 'row ' || i FROM seq`);
    return { db, log, failing };
  }

  it('renews once no call runs, and calls made meanwhile wait for the new worker, in order', async () => {
    const { db, log } = await renewing();
    const pages: number[] = [];
    const large = db.queryArrays('SELECT n FROM t ORDER BY n', [], (rows) => pages.push(rows.length));
    // A call made while the large read runs still runs on the same worker.
    const beside = db.query('SELECT count(*) AS c FROM t');
    await large;
    expect(await beside).toEqual([{ c: 30000 }]);
    expect(pages.reduce((a, b) => a + b, 0)).toBe(30000);
    // The renewal began as the last running call ended, so both calls wait for worker 2. The read
    // sees the insert only if their order is kept.
    const after = [db.execute("INSERT INTO t VALUES (-1, 'after')"), db.queryArrays('SELECT s FROM t WHERE n < 0')];
    expect(await Promise.all(after)).toEqual([1, [['after']]]);
    expect(log).toEqual(['opened 1', 'close 1', 'closed', 'released 1', 'ended 1', 'opened 2']);
  });

  it('keeps its worker after small reads, and renews after a large write', async () => {
    const { db, log } = await renewing();
    await db.queryArrays('SELECT n FROM t WHERE n <= 100');
    await db.query('SELECT count(*) AS c FROM t');
    expect(log).toEqual(['opened 1']);
    // A single value of 9,437,184 characters passes the write limit of 8,388,608, so size rather
    // than row count triggers this renewal.
    await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', rows: [[0, 'x'.repeat(9 << 20)]] }]);
    expect(await db.query('SELECT length(s) AS l FROM t WHERE n = 0')).toEqual([{ l: 9 << 20 }]);
    expect(log).toEqual(['opened 1', 'close 1', 'closed', 'released 1', 'ended 1', 'opened 2']);
  });

  it('tries a worker that would not open once more before a call fails', async () => {
    const { db, log, failing } = await renewing();
    await db.queryArrays('SELECT n FROM t');
    // Set in time although renewal has begun: the old worker must first answer `close`, which
    // takes timer tasks, before worker 2 is started. That start fails and the one retry opens
    // worker 3.
    failing.opens = 1;
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 30000 }]);
    expect(log).toEqual(['opened 1', 'close 1', 'closed', 'released 1', 'ended 1', 'failed 2', 'opened 3']);
  });
});
