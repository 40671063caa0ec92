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

// Rows per JSON page: a catalogue page stays far below SQLite's string length limit (1e9 bytes),
// and the reader parses one page, as a short task of its own, while the next is read.
const PAGE_ROWS = 8_192;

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

  /**
   * The same rows as arrays in column order, read a page at a time as JSON text inside SQLite: one
   * string per page crosses into JavaScript instead of one decoded value per cell. A string-typed
   * result is a JSON array of row arrays. A page the JSON form cannot carry (a blob, a page over
   * SQLite's length limit) is read row by row and comes as arrays. Runs synchronously, so the pages
   * come from one unchanged table.
   *
   * With `onPage`, each page goes to it as soon as it is read, and the result is null.
   */
  queryArrays(sql: string, params?: readonly SqlValue[]): string | SqlValue[][];
  queryArrays(sql: string, params: readonly SqlValue[], onPage: (page: string | SqlValue[][]) => void): null;
  queryArrays(sql: string, params: readonly SqlValue[] = [], onPage?: (page: string | SqlValue[][]) => void): string | SqlValue[][] | null {
    if (onPage) {
      for (const page of this.pagesOf(sql, params)) onPage(page);
      return null;
    }
    const pages = [...this.pagesOf(sql, params)];
    if (pages.length === 0) return '[]';
    if (pages.every((p) => typeof p === 'string')) {
      if (pages.length === 1) return pages[0]!;
      // Join the pages' arrays as text so the receiver still parses one string.
      return `[${(pages as string[]).map((p) => p.slice(1, -1)).join(',')}]`;
    }
    return pages.flatMap((p) => (typeof p === 'string' ? (JSON.parse(p) as SqlValue[][]) : p));
  }

  /**
   * The pages of queryArrays, each read when the next is asked for. The caller lets nothing else
   * use the connection until it has taken the last page (or ended the iteration).
   */
  *pagesOf(sql: string, params: readonly SqlValue[] = []): Generator<string | SqlValue[][], void, undefined> {
    const columns = this.columnCount(sql);
    if (columns === 0) {
      const rows = this.readArrays(sql, params);
      if (rows.length > 0) yield rows;
      return;
    }
    const names = Array.from({ length: columns }, (_, i) => `c${i}`);
    const list = names.join(', ');
    // json_array reads a blob as binary JSON, so a page that holds any blob goes the slow way.
    const blobs = names.map((c) => `typeof(${c}) = 'blob'`).join(' OR ');
    const source = `WITH paged_rows(${list}) AS (${sql})`;
    // The aggregate keeps the order of its ordered, limited subquery.
    const paged = `${source} SELECT json_group_array(json_array(${list})), count(*), max(${blobs}) FROM (SELECT * FROM paged_rows LIMIT ? OFFSET ?)`;
    const slowPage = `${source} SELECT * FROM paged_rows LIMIT ? OFFSET ?`;
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(paged);
    } catch {
      const rows = this.readArrays(sql, params);
      if (rows.length > 0) yield rows;
      return;
    }
    try {
      for (let offset = 0; ; offset += PAGE_ROWS) {
        let text: WasmValue | undefined;
        let count = 0;
        let hasBlob = false;
        try {
          stmt.bind([...params, PAGE_ROWS, offset]);
          stmt.step();
          text = stmt.get(0);
          count = Number(stmt.get(1));
          hasBlob = Number(stmt.get(2)) === 1;
        } catch {
          hasBlob = true;
        }
        try {
          stmt.reset(true);
        } catch {
          // reset repeats the step's failure, already taken as a page for the slow way.
        }
        if (hasBlob || (count > 0 && typeof text !== 'string')) {
          const rows = this.readArrays(slowPage, [...params, PAGE_ROWS, offset]);
          count = rows.length;
          if (count > 0) yield rows;
        } else if (count > 0) {
          yield text as string;
        }
        if (count < PAGE_ROWS) break;
      }
    } finally {
      stmt.finalize();
    }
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

  /**
   * All steps in one transaction (a savepoint, so it nests inside an outer one): all or nothing.
   * Returns the rows of the steps marked `returning`. `onProgress` hears how many parameter rows
   * have run so far, after each one.
   */
  batch(steps: readonly BatchStep[], onProgress?: (rowsDone: number) => void): SqlValue[][] {
    const returned: SqlValue[][] = [];
    let done = 0;
    const progress = onProgress ? () => onProgress(++done) : undefined;
    this.db.exec('SAVEPOINT batch');
    try {
      for (const step of steps) {
        if ('rows' in step) this.insertMany(step.sql, step.rows, step.returning ? returned : undefined, progress);
        else this.execute(step.sql, step.params);
      }
      this.db.exec('RELEASE batch');
      return returned;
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

  private columnCount(sql: string): number {
    const stmt = this.db.prepare(sql);
    try {
      return stmt.columnCount;
    } finally {
      stmt.finalize();
    }
  }

  private readArrays(sql: string, params: readonly SqlValue[]): SqlValue[][] {
    const stmt = this.db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      const n = stmt.columnCount;
      const rows: SqlValue[][] = [];
      const values: WasmValue[] = [];
      while (stmt.step()) {
        stmt.get(values);
        const row: SqlValue[] = new Array<SqlValue>(n);
        for (let i = 0; i < n; i++) row[i] = toValue(values[i]);
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  private insertMany(sql: string, rows: readonly (readonly SqlValue[])[], returned?: SqlValue[][], progress?: () => void): void {
    const stmt = this.db.prepare(sql);
    try {
      if (!returned) {
        for (const row of rows) {
          if (row.length > 0) stmt.bind(row);
          stmt.stepReset();
          progress?.();
        }
        return;
      }
      const n = stmt.columnCount;
      const values: WasmValue[] = [];
      for (const row of rows) {
        if (row.length > 0) stmt.bind(row);
        while (stmt.step()) {
          stmt.get(values);
          const out: SqlValue[] = new Array<SqlValue>(n);
          for (let i = 0; i < n; i++) out[i] = toValue(values[i]);
          returned.push(out);
        }
        stmt.reset();
        progress?.();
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
