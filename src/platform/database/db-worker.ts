// Module worker that owns the library database on the "opfs-sahpool" storage,
// which is only reachable from a worker. Requests are answered in arrival order.
import { loadSqlite, SqlCore } from './core.ts';
import { describeFailure, serveDatabase } from './serve.ts';
import type { Request, WireError } from './protocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Loaded as the worker starts: a worker that takes over from another is ready once that one has gone.
loadSqlite().catch(() => undefined);

/** A failure to reach the storage: another tab holds the pool, or the device has none to give. */
function openFailure(e: unknown): WireError {
  const { name, message } = describeFailure(e);
  const busy = name === 'NoModificationAllowedError' || /another open access handle/i.test(message);
  return { kind: busy ? 'busy' : 'unavailable', name, message };
}

let pool: { pauseVfs(): unknown } | undefined;

async function open(name: string): Promise<SqlCore> {
  const sqlite3 = await loadSqlite();
  const installed = await sqlite3.installOpfsSAHPoolVfs({
    // Without this, a failed start (such as a second tab) deletes the pool the first tab is using.
    preserveOnInitFailure: true,
  });
  pool = installed;
  const db = new installed.OpfsSAHPoolDb(name);
  // SQLite's own page cache of about 2 MB: the module's memory only grows, so every page a large
  // read or write ever cached stays resident until the worker ends. A larger cache made no
  // catalogue write faster and cost its size in memory after every sync.
  return new SqlCore(db);
}

// Closing lets go of the pool's files at once: the worker that takes over opens them at once.
const serve = serveDatabase(open, openFailure, (res) => scope.postMessage(res), () => pool?.pauseVfs());
scope.onmessage = (ev: MessageEvent<Request>) => serve(ev.data);
