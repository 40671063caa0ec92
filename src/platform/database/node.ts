// In-memory databases for unit tests and benches, on the same SQLite build as the browser.
// Calls run the core synchronously behind the async interface: no per-row message overhead.
import { loadSqlite, SqlCore } from './core.ts';
import { decodeArrayRows, openVersioned } from './index.ts';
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
  async queryArrays(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return decodeArrayRows(this.core.queryArrays(sql, params));
  }
  async batch(steps: readonly BatchStep[]): Promise<void> {
    this.core.batch(steps);
  }
}

/** A fresh, empty in-memory database at version 0, for building fixtures by hand. */
export async function memoryDatabase(): Promise<Database> {
  return new MemoryDatabase(SqlCore.memory(await loadSqlite()));
}

/** Opens a fresh in-memory database at a version; the name is ignored. */
export const openMemoryDatabase: DatabaseOpener = async (_name, options) =>
  openVersioned(await memoryDatabase(), options);
