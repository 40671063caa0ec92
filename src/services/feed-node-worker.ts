// Node worker thread that downloads and parses the catalogue feed (benches), as the browser's does.
import { parentPort } from 'node:worker_threads';
import { serveFeed } from './feed-serve.ts';
import type { FeedRequest } from './feed-parse.ts';

const port = parentPort;
if (port) {
  const serve = serveFeed((res) => port.postMessage(res));
  port.on('message', (req: FeedRequest) => serve(req));
}
