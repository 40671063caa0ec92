// The synchronous SQL core, shared by the browser worker and the Node in-memory database,
// so the same statements run on the same SQLite build in both places.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as Oo1Database, PreparedStatement, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import type { BatchStep, Row, SqlValue } from './index.ts';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let loading: Promise<Sqlite3> | undefined;

/** The SQLite module, loaded once per thread. */
export function loadSqlite(): Promise<Sqlite3> {
  loading ??= sqlite3InitModule().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

function toValue(v: WasmValue | undefined): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array) return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

function textArg(v: WasmValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/**
 * One open connection. Every call is synchronous; callers wrap it behind the async interface.
 * Registers js_trim(x) and js_lower(x), which fold text exactly as String.prototype.trim and
 * toLowerCase do (SQLite's own trim() strips only spaces and lower() only folds ASCII).
 */
export class SqlCore {
  constructor(private readonly db: Oo1Database) {
    db.createFunction('js_trim', {
      deterministic: true,
      xFunc: (_ctx, v) => {
        const s = textArg(v);
        return s === null ? null : s.trim();
      },
    });
    db.createFunction('js_lower', {
      deterministic: true,
      xFunc: (_ctx, v) => {
        const s = textArg(v);
        return s === null ? null : s.toLowerCase();
      },
    });
  }

  /** A fresh in-memory database. */
  static memory(sqlite3: Sqlite3): SqlCore {
    return new SqlCore(new sqlite3.oo1.DB(':memory:', 'c'));
  }

  userVersion(): number {
    return Number(this.db.selectValue('PRAGMA user_version') ?? 0);
  }

  /** Runs one statement (or a parameterless script); returns the number of changed rows. */
  execute(sql: string, params: readonly SqlValue[] = []): number {
    if (params.length === 0) {
      this.db.exec(sql);
    } else {
      const stmt = this.db.prepare(sql);
      try {
        stmt.bind(params).step();
      } finally {
        stmt.finalize();
      }
    }
    return this.db.changes();
  }

  query(sql: string, params: readonly SqlValue[] = []): Row[] {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      return readAll(stmt);
    } finally {
      stmt.finalize();
    }
  }

  /** All steps in one transaction (a savepoint, so it nests inside an outer one): all or nothing. */
  batch(steps: readonly BatchStep[]): void {
    this.db.exec('SAVEPOINT batch');
    try {
      for (const step of steps) {
        if ('rows' in step) this.insertMany(step.sql, step.rows);
        else this.execute(step.sql, step.params);
      }
      this.db.exec('RELEASE batch');
    } catch (e) {
      try {
        this.db.exec('ROLLBACK TO batch');
        this.db.exec('RELEASE batch');
      } catch {
        // SQLite already rolled the transaction back itself (e.g. on a full disk).
      }
      throw e;
    }
  }

  close(): void {
    this.db.close();
  }

  private insertMany(sql: string, rows: readonly (readonly SqlValue[])[]): void {
    const stmt = this.db.prepare(sql);
    try {
      for (const row of rows) {
        if (row.length > 0) stmt.bind(row);
        stmt.stepReset();
      }
    } finally {
      stmt.finalize();
    }
  }
}

function readAll(stmt: PreparedStatement): Row[] {
  const names = stmt.getColumnNames();
  const n = names.length;
  const rows: Row[] = [];
  const values: WasmValue[] = [];
  while (stmt.step()) {
    // The array form reads a whole row per call; per-column get() re-checks the column count each time.
    stmt.get(values);
    const row: Row = {};
    for (let i = 0; i < n; i++) row[names[i]!] = toValue(values[i]);
    rows.push(row);
  }
  return rows;
}
