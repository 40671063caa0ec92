// Module worker that owns the library database on the "opfs-sahpool" storage,
// which is only reachable from a worker. Requests are answered in arrival order.
import { loadSqlite, SqlCore } from './core.ts';
import type { Request, Response, WireError } from './protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let core: SqlCore | undefined;
let queue: Promise<void> = Promise.resolve();

function errorName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : 'Error';
}

function errorMessage(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.message : String(e);
}

/** A failure to reach the storage: another tab holds the pool, or the device has none to give. */
function openFailure(e: unknown): WireError {
  const name = errorName(e);
  const message = errorMessage(e);
  const busy = name === 'NoModificationAllowedError' || /another open access handle/i.test(message);
  return { kind: busy ? 'busy' : 'unavailable', name, message };
}

async function open(name: string): Promise<void> {
  if (core) return;
  const sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    // Without this, a failed start (such as a second tab) deletes the pool the first tab is using.
    preserveOnInitFailure: true,
  });
  core = new SqlCore(new pool.OpfsSAHPoolDb(name));
}

function need(): SqlCore {
  if (!core) throw new Error('database is not open');
  return core;
}

async function handle(req: Request): Promise<Response> {
  if (req.op === 'open') {
    try {
      await open(req.name);
      return { id: req.id, ok: true, value: null };
    } catch (e) {
      return { id: req.id, ok: false, error: openFailure(e) };
    }
  }
  try {
    let value: unknown;
    switch (req.op) {
      case 'userVersion':
        value = need().userVersion();
        break;
      case 'execute':
        value = need().execute(req.sql, req.params);
        break;
      case 'query':
        value = need().query(req.sql, req.params);
        break;
      case 'queryArrays':
        value = need().queryArrays(req.sql, req.params);
        break;
      case 'batch':
        need().batch(req.steps);
        value = null;
        break;
    }
    return { id: req.id, ok: true, value };
  } catch (e) {
    return { id: req.id, ok: false, error: { kind: 'sql', name: errorName(e), message: errorMessage(e) } };
  }
}

scope.onmessage = (ev: MessageEvent<Request>) => {
  const req = ev.data;
  queue = queue.then(async () => scope.postMessage(await handle(req)));
};
