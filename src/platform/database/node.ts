// In-memory databases for unit tests and benches, on the same SQLite build as the browser.
// Calls run the core synchronously behind the async interface: no per-row message overhead.
import { loadSqlite, SqlCore } from './core.ts';
import { Worker } from 'node:worker_threads';
import { decodeArrayRows, openVersioned, WorkerDatabase } from './index.ts';
import type { BatchStep, Database, DatabaseOpener, Row, SqlValue } from './index.ts';

class MemoryDatabase implements Database {
  constructor(readonly core: SqlCore) {}

  async userVersion(): Promise<number> {
    return this.core.userVersion();
  }
  async execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.core.execute(sql, params);
  }
  async query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.core.query(sql, params);
  }
  async queryArrays(sql: string, params: readonly SqlValue[] = [], onRows?: (rows: SqlValue[][]) => void): Promise<SqlValue[][]> {
    if (!onRows) return decodeArrayRows(this.core.queryArrays(sql, params));
    this.core.queryArrays(sql, params, (page) => onRows(decodeArrayRows(page)));
    return [];
  }
  async batch(steps: readonly BatchStep[], onProgress?: (rowsDone: number) => void): Promise<SqlValue[][]> {
    return this.core.batch(steps, onProgress);
  }
}

/** A fresh, empty in-memory database at version 0, for building fixtures by hand. */
export async function memoryDatabase(): Promise<Database> {
  return new MemoryDatabase(SqlCore.memory(await loadSqlite()));
}

/** Opens a fresh in-memory database at a version; the name is ignored. */
export const openMemoryDatabase: DatabaseOpener = async (_name, options) =>
  openVersioned(await memoryDatabase(), options);

/**
 * Opens a fresh in-memory database in a worker thread, so statements run beside the caller as
 * they do in the browser; the name is ignored. The thread lives as long as the process.
 */
export const openWorkerMemoryDatabase: DatabaseOpener = async (_name, options) => {
  // The thread starts without the parent's TypeScript loader, so it registers tsx itself first.
  const entry = JSON.stringify(new URL('./node-worker.ts', import.meta.url).href);
  const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); })`, { eval: true });
  const db = new WorkerDatabase({
    post: (req) => worker.postMessage(req),
    onMessage: (handler) => worker.on('message', handler),
    onError: (handler) => worker.on('error', handler),
    terminate: () => void worker.terminate(),
  });
  await db.call({ op: 'open', name: ':memory:' });
  return openVersioned(db, options);
};
