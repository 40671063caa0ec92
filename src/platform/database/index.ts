import type { Request, Response, WireError } from './protocol.ts';
import { nextTask } from '../next-task/index.ts';

/** A value that goes into or comes out of a statement. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column name → value. */
export type Row = Record<string, SqlValue>;

/**
 * One statement of a batch, or one statement run once per parameter row (the fast bulk path);
 * `returning` collects the rows such a statement's RETURNING clause gives.
 */
export type BatchStep =
  | { readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly sql: string; readonly rows: readonly (readonly SqlValue[])[]; readonly returning?: boolean };

/** An open SQLite database. Every argument is bound as a parameter. */
export interface Database {
  /** The schema version stored in the file ("PRAGMA user_version"). */
  userVersion(): Promise<number>;
  /** Runs one statement; resolves to the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs one query; resolves to its rows as plain objects. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs one query; resolves to its rows as arrays in column order (the fast path for large
   * results). With `onRows`, the rows go to it a page at a time as they arrive, none are kept, and
   * the result is empty: a large result is never held twice, as rows and as what is made of them.
   */
  queryArrays(sql: string, params?: readonly SqlValue[], onRows?: (rows: SqlValue[][]) => void): Promise<SqlValue[][]>;
  /**
   * Runs every step in one transaction: a failure anywhere rolls back all of them. Resolves to the
   * rows of the steps marked `returning`, in the order the statements gave them. `onProgress`
   * hears now and then how many parameter rows have run (for a progress display only).
   */
  batch(steps: readonly BatchStep[], onProgress?: (rowsDone: number) => void): Promise<SqlValue[][]>;
}

interface OpenOptions {
  /** The schema version the caller expects. */
  readonly version: number;
  /** Builds the schema in a new (version 0) file. */
  onCreate(db: Database): Promise<void>;
  /** Brings a file at an older version up to date. */
  onUpgrade(db: Database, oldVersion: number, newVersion: number): Promise<void>;
}

/** Opens the named database at a version. */
export type DatabaseOpener = (name: string, options: OpenOptions) => Promise<Database>;

/** Rows as the core hands them over: JSON text of row arrays, or the arrays themselves. */
type ArrayRows = string | SqlValue[][];

/** The rows of an ArrayRows answer. */
export function decodeArrayRows(rows: ArrayRows): SqlValue[][] {
  return typeof rows === 'string' ? (JSON.parse(rows) as SqlValue[][]) : rows;
}

/** The database is held by another tab of the app. */
export class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
  constructor(message = BUSY_TEXT) {
    super(message);
  }
}

/** Persistent storage is missing or full on this device. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  constructor(message = UNAVAILABLE_TEXT) {
    super(message);
  }
}

const BUSY_TEXT = 'Reelhaven is already open in another tab.';
const UNAVAILABLE_TEXT = "Your library can't be opened on this device.";

/** The fixed text a screen shows for a database that cannot be opened; undefined for any other failure. */
export function databaseErrorText(e: unknown): string | undefined {
  if (e instanceof DatabaseBusyError) return BUSY_TEXT;
  if (e instanceof DatabaseUnavailableError) return UNAVAILABLE_TEXT;
  return undefined;
}

/**
 * Brings an open connection to `version`: the create step on a new file, the upgrade step on an
 * older one, inside one transaction together with the new user version. Nothing else can reach the
 * connection until this resolves, so the transaction may span several calls.
 */
export async function openVersioned(db: Database, options: OpenOptions): Promise<Database> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`bad schema version ${version}`);
  const old = await db.userVersion();
  if (old >= version) return db;
  await db.execute('BEGIN IMMEDIATE');
  try {
    if (old === 0) await options.onCreate(db);
    else await options.onUpgrade(db, old, version);
    // PRAGMA takes no parameters; version is a checked integer of our own.
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
  return db;
}

// --- Browser: the database lives in a module worker on the persistent "opfs-sahpool" storage.

function toError(e: WireError): Error {
  if (e.kind === 'busy') return new DatabaseBusyError();
  if (e.kind === 'unavailable') return new DatabaseUnavailableError();
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

export type Call = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

/** The page's end of a database worker: the browser's Worker, or Node's worker thread (benches). */
interface WorkerChannel {
  post(req: Request): void;
  onMessage(handler: (res: Response) => void): void;
  /** A worker that dies takes every pending call with it. */
  onError(handler: () => void): void;
  terminate(): void;
}

// Characters of parameter rows per message of a large batch: a copy of a few milliseconds.
const SEND_AHEAD_CHARS = 1 << 20;

/** About how many characters a structured copy of these rows moves. */
function approximateSize(rows: readonly (readonly SqlValue[])[]): number {
  let n = 0;
  for (const row of rows) for (const v of row) n += typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.byteLength : 8;
  return n;
}

/** A Database whose statements run in a worker, one message per call. */
export class WorkerDatabase implements Database {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly pages = new Map<number, (rows: SqlValue[][]) => void>();
  private readonly progress = new Map<number, (rowsDone: number) => void>();
  // Set once the worker is gone: a call that was still sending its rows ahead fails with it.
  private failure: Error | undefined;

  constructor(private readonly worker: WorkerChannel) {
    worker.onMessage((res) => {
      if ('progress' in res) {
        this.progress.get(res.id)?.(res.progress);
        return;
      }
      if ('page' in res) {
        // Parsed as it arrives, each page a short task of its own, while the worker reads the next.
        const take = this.pages.get(res.id);
        if (take) {
          take(decodeArrayRows(res.page));
          this.worker.post({ id: res.id, op: 'pageTaken' });
        }
        return;
      }
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.value);
      else p.reject(toError(res.error));
    });
    worker.onError(() => this.failAll(new DatabaseUnavailableError()));
  }

  call<T>(req: Call): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.post({ ...req, id } as Request);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.failAll(new DatabaseUnavailableError());
  }

  private failAll(e: Error): void {
    this.failure = e;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    this.pages.clear();
    this.progress.clear();
  }

  userVersion(): Promise<number> {
    return this.call({ op: 'userVersion' });
  }
  execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.call({ op: 'execute', sql, params });
  }
  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.call({ op: 'query', sql, params });
  }
  async queryArrays(sql: string, params: readonly SqlValue[] = [], onRows?: (rows: SqlValue[][]) => void): Promise<SqlValue[][]> {
    // Parsed here: one string per page crosses from the worker instead of a clone of every cell.
    const id = this.nextId; // the id call() gives this request
    const all: SqlValue[][] = [];
    this.pages.set(
      id,
      onRows ??
        ((rows) => {
          for (const row of rows) all.push(row);
        }),
    );
    try {
      await this.call<null>({ op: 'queryArrays', sql, params, flow: true });
      return all;
    } finally {
      this.pages.delete(id);
    }
  }
  async batch(steps: readonly BatchStep[], onProgress?: (rowsDone: number) => void): Promise<SqlValue[][]> {
    const id = this.nextId++;
    if (onProgress) this.progress.set(id, onProgress);
    try {
      // Large parameter rows go ahead in parts, one copy per task, so the screens' thread never
      // spends one long task copying a whole catalogue's rows into the worker.
      const sentAhead: number[] = [];
      const sent = steps.map((step, i) => {
        if (!('rows' in step) || approximateSize(step.rows) < SEND_AHEAD_CHARS) return step;
        sentAhead.push(i);
        return { ...step, rows: [] };
      });
      for (const i of sentAhead) {
        const rows = (steps[i] as { rows: readonly (readonly SqlValue[])[] }).rows;
        let part: (readonly SqlValue[])[] = [];
        let size = 0;
        for (const row of rows) {
          part.push(row);
          size += approximateSize([row]);
          if (size >= SEND_AHEAD_CHARS) {
            this.worker.post({ id, op: 'rows', step: i, rows: part });
            part = [];
            size = 0;
            await nextTask();
          }
        }
        if (part.length > 0) this.worker.post({ id, op: 'rows', step: i, rows: part });
      }
      return await new Promise<SqlValue[][]>((resolve, reject) => {
        if (this.failure) return reject(this.failure);
        this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        this.worker.post({ id, op: 'batch', steps: sent, progress: onProgress !== undefined, sentAhead });
      });
    } finally {
      this.progress.delete(id);
    }
  }

}

// During a reload the old page's worker can still hold the storage for a moment: a busy pool is
// retried briefly before it counts as another tab.
const BUSY_RETRY_MS = [100, 200, 300, 400];

/** A database worker, started (it loads SQLite at once) but not yet open. */
function startWorker(): WorkerDatabase {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    throw new DatabaseUnavailableError();
  }
  return new WorkerDatabase({
    post: (req) => worker.postMessage(req),
    onMessage: (handler) => {
      worker.onmessage = (ev: MessageEvent<Response>) => handler(ev.data);
    },
    onError: (handler) => {
      worker.onerror = (ev) => {
        ev.preventDefault();
        handler();
      };
    },
    terminate: () => worker.terminate(),
  });
}

async function openWorkerOnce(name: string, options: OpenOptions, started?: WorkerDatabase): Promise<WorkerDatabase> {
  const db = started ?? startWorker();
  try {
    await db.call({ op: 'open', name });
    await openVersioned(db, options);
    return db;
  } catch (e) {
    // A worker that failed to open would keep holding the storage pool and block the next try.
    db.terminate();
    throw e;
  }
}

async function openWorker(name: string, options: OpenOptions, started?: WorkerDatabase): Promise<WorkerDatabase> {
  for (const wait of BUSY_RETRY_MS) {
    try {
      return await openWorkerOnce(name, options, started);
    } catch (e) {
      if (!(e instanceof DatabaseBusyError)) throw e;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    started = undefined;
  }
  return openWorkerOnce(name, options);
}

// A read of this many rows, or a write of this many characters of parameters, replaces the worker
// as soon as no call runs.
const RENEW_AFTER_ROWS = 20_000;
const RENEW_AFTER_CHARS = 8 << 20;

/**
 * A worker database that is replaced by a fresh worker after a large read or write. A worker's
 * heap keeps the memory a large result or batch made it grow to (tens of megabytes at a large
 * catalogue), and only ending the worker gives that back; the database file stays as it is.
 */
export class RenewingDatabase implements Database {
  private current: Promise<WorkerDatabase>;
  private running = 0;
  private large = false;

  /**
   * `reopen` opens the file in a new worker: the one `start` gave, if any. The next worker starts
   * while the old one finishes, so the calls that wait for it wait only for its open.
   */
  constructor(
    first: WorkerDatabase,
    private readonly reopen: (started?: WorkerDatabase) => Promise<WorkerDatabase>,
    private readonly start: () => WorkerDatabase | undefined = () => undefined,
  ) {
    this.current = Promise.resolve(first);
  }

  private async run<T>(call: (db: WorkerDatabase) => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await call(await this.current);
    } finally {
      if (--this.running === 0 && this.large) this.renew();
    }
  }

  private renew(): void {
    this.large = false;
    // Calls made from now on wait for the new worker; none is running on the old one.
    let started: WorkerDatabase | undefined;
    try {
      started = this.start();
    } catch {
      // Started again below, when the old worker has gone.
    }
    const next = this.current.then(async (old) => {
      await old.call({ op: 'close' }).catch(() => undefined);
      old.terminate();
      return this.reopen(started);
    });
    // A worker that would not open is tried once more before the calls waiting for it fail.
    this.current = next.catch(() => this.reopen());
  }

  userVersion(): Promise<number> {
    return this.run((db) => db.userVersion());
  }
  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.run((db) => db.execute(sql, params));
  }
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.run((db) => db.query(sql, params));
  }
  queryArrays(sql: string, params?: readonly SqlValue[], onRows?: (rows: SqlValue[][]) => void): Promise<SqlValue[][]> {
    return this.run(async (db) => {
      let taken = 0;
      const rows = await db.queryArrays(
        sql,
        params,
        onRows &&
          ((page) => {
            taken += page.length;
            onRows(page);
          }),
      );
      if (taken + rows.length >= RENEW_AFTER_ROWS) this.large = true;
      return rows;
    });
  }
  batch(steps: readonly BatchStep[], onProgress?: (rowsDone: number) => void): Promise<SqlValue[][]> {
    return this.run(async (db) => {
      const returned = await db.batch(steps, onProgress);
      if (steps.some((s) => 'rows' in s && approximateSize(s.rows) >= RENEW_AFTER_CHARS)) this.large = true;
      return returned;
    });
  }
}

/** Opens the named database file in a worker on persistent browser storage. */
export const openWorkerDatabase: DatabaseOpener = async (name, options) => {
  const first = await openWorker(name, options);
  // The file is at its version now: a later worker only opens it.
  return new RenewingDatabase(first, (started) => openWorker(name, { ...options, onCreate: async () => {}, onUpgrade: async () => {} }, started), startWorker);
};
