// The worker's side of the database protocol, shared by the browser's worker and Node's.
import type { SqlCore } from './core.ts';
import type { SqlValue } from './index.ts';
import type { Request, Response, WireError } from './protocol.ts';

const PROGRESS_EVERY_MS = 100;
// Pages of a read sent and not yet taken by the page, at most: a whole catalogue's pages never
// wait in the page's queue at once.
const PAGES_AHEAD = 2;

function errorName(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.name : 'Error';
}

function errorMessage(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.message : String(e);
}

/** A failure as it crosses to the page; `openFailure` classifies failures of the open call. */
export function sqlFailure(e: unknown): WireError {
  return { kind: 'sql', name: errorName(e), message: errorMessage(e) };
}

/** The name and message of a failure, for a worker's own classification. */
export function describeFailure(e: unknown): { name: string; message: string } {
  return { name: errorName(e), message: errorMessage(e) };
}

/**
 * Answers the page's requests one at a time, in arrival order, over the connection `open` makes;
 * `post` sends each answer back.
 */
export function serveDatabase(
  open: (name: string) => Promise<SqlCore>,
  openFailure: (e: unknown) => WireError,
  post: (res: Response) => void,
  release: () => void = () => {},
): (req: Request) => void {
  let core: SqlCore | undefined;
  let queue: Promise<void> = Promise.resolve();
  // Reads waiting for the page to take a page, by request id.
  const taken = new Map<number, { count: number; wake?: () => void }>();
  // Parameter rows sent ahead of their batch, by batch id and step.
  const ahead = new Map<number, Map<number, (readonly SqlValue[])[]>>();
  const need = (): SqlCore => {
    if (!core) throw new Error('database is not open');
    return core;
  };
  async function handle(req: Request): Promise<Response> {
    if (req.op === 'open') {
      try {
        core ??= await open(req.name);
        return { id: req.id, ok: true, value: null };
      } catch (e) {
        return { id: req.id, ok: false, error: openFailure(e) };
      }
    }
    try {
      let value: unknown;
      switch (req.op) {
        case 'close':
          core?.close();
          core = undefined;
          release();
          value = null;
          break;
        case 'userVersion':
          value = need().userVersion();
          break;
        case 'execute':
          value = need().execute(req.sql, req.params);
          break;
        case 'query':
          value = need().query(req.sql, req.params);
          break;
        case 'queryArrays': {
          const pages = need().pagesOf(req.sql, req.params);
          const flow: { count: number; wake?: () => void } = { count: 0 };
          taken.set(req.id, flow);
          try {
            let sent = 0;
            for (const page of pages) {
              post({ id: req.id, page });
              sent++;
              while (req.flow && sent - flow.count > PAGES_AHEAD) await new Promise<void>((resolve) => (flow.wake = resolve));
            }
          } finally {
            taken.delete(req.id);
          }
          value = null;
          break;
        }
        case 'batch': {
          // A few reports a second are plenty for a progress display.
          let last = 0;
          const report = req.progress
            ? (rowsDone: number) => {
                const now = Date.now();
                if (now - last < PROGRESS_EVERY_MS) return;
                last = now;
                post({ id: req.id, progress: rowsDone });
              }
            : undefined;
          const sent = ahead.get(req.id);
          ahead.delete(req.id);
          const steps = req.sentAhead ? req.steps.map((step, i) => (req.sentAhead!.includes(i) && 'rows' in step ? { ...step, rows: sent?.get(i) ?? [] } : step)) : req.steps;
          value = need().batch(steps, report);
          break;
        }
      }
      return { id: req.id, ok: true, value };
    } catch (e) {
      return { id: req.id, ok: false, error: sqlFailure(e) };
    }
  }
  return (req) => {
    if (req.op === 'pageTaken') {
      const flow = taken.get(req.id);
      if (flow) {
        flow.count++;
        flow.wake?.();
      }
      return;
    }
    if (req.op === 'rows') {
      // Gathered as they come; the batch that follows them takes them.
      let steps = ahead.get(req.id);
      if (!steps) ahead.set(req.id, (steps = new Map()));
      let rows = steps.get(req.step);
      if (!rows) steps.set(req.step, (rows = []));
      for (const row of req.rows) rows.push(row);
      return;
    }
    queue = queue.then(async () => post(await handle(req)));
  };
}
