// The feed worker as a Node worker thread (benches); the thread lives as long as the process.
import { Worker } from 'node:worker_threads';
import { FeedWorkerClient } from './feed-client.ts';
import type { FeedResponse } from './feed-parse.ts';

/** A feed client over a worker thread of its own. */
export function nodeFeedWorker(): FeedWorkerClient {
  // The thread starts without the parent's TypeScript loader, so it registers tsx itself first.
  const entry = JSON.stringify(new URL('./feed-node-worker.ts', import.meta.url).href);
  const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); })`, { eval: true });
  worker.unref();
  return new FeedWorkerClient({
    post: (req) => worker.postMessage(req),
    onMessage: (handler) => worker.on('message', (res: FeedResponse) => handler(res)),
    onError: (handler) => worker.on('error', handler),
  });
}
