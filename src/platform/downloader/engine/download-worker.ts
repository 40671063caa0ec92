/// <reference lib="webworker" />
import { DownloadEngine, type NetworkWatch } from './engine.ts';
import { indexedDbTaskStore, opfsDownloadFiles } from '../files/opfs.ts';
import { COMMANDS, type CommandMessage, type WorkerMessage } from '../protocol.ts';

/**
 * The download manager's own context: transfers, disk writes and the task
 * list live here, off the page's main thread. The page talks to it only by
 * messages; each task report goes back as one.
 */
declare const self: DedicatedWorkerGlobalScope;

const post = (m: WorkerMessage) => self.postMessage(m);
function fileWriter(): Worker | undefined {
  try {
    return new Worker(new URL('./file-writer-worker.ts', import.meta.url), { type: 'module', name: 'download-writer' });
  } catch {
    return undefined;
  }
}

type Connection = EventTarget & { type?: string };

/** The Network Information API's connection kind, where the browser has it. */
function networkWatch(): NetworkWatch | undefined {
  const c = (navigator as WorkerNavigator & { connection?: Connection }).connection;
  if (!c) return undefined;
  return {
    cellular: () => c.type === 'cellular',
    onChange: (listener) => c.addEventListener('change', listener),
  };
}

const engine = new DownloadEngine({
  fetch: (url, init) => fetch(url, init),
  files: opfsDownloadFiles(fileWriter),
  store: indexedDbTaskStore(),
  network: networkWatch(),
});
void engine.registerCallback((taskId, status, progress) => post({ kind: 'report', taskId, status, progress }), 10);

// One manager per origin: a second tab's worker waits here until the first one's is gone.
const owned = new Promise<void>((ok) => {
  if (!navigator.locks) return ok();
  void navigator.locks.request('reelhaven-downloads', () => {
    ok();
    return new Promise<never>(() => undefined);
  });
});

self.onmessage = async (e: MessageEvent<CommandMessage>) => {
  await owned;
  const { id, command, args } = e.data;
  if (!COMMANDS.includes(command)) return post({ kind: 'error', id, message: `unknown command ${String(command)}` });
  // The page's callback lives on the page; here only the report step changes.
  const call =
    command === 'registerCallback'
      ? engine.registerCallback((taskId, status, progress) => post({ kind: 'report', taskId, status, progress }), Number(args[0]))
      : (engine[command] as (...a: unknown[]) => Promise<unknown>).apply(engine, args);
  call.then(
    (value) => post({ kind: 'result', id, value }),
    (err: unknown) => post({ kind: 'error', id, message: err instanceof Error ? err.message : String(err) }),
  );
};
