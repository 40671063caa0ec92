// Node worker thread with an in-memory database (benches): the store runs beside the caller's
// thread, as the browser's worker does.
import { parentPort } from 'node:worker_threads';
import { loadSqlite, SqlCore } from './core.ts';
import { serveDatabase, sqlFailure } from './serve.ts';
import type { Request } from './protocol.ts';

const port = parentPort;
if (port) {
  const serve = serveDatabase(
    async () => SqlCore.memory(await loadSqlite()),
    (e) => ({ ...sqlFailure(e), kind: 'unavailable' }),
    (res) => port.postMessage(res),
  );
  port.on('message', (req: Request) => serve(req));
}
