// Browser module worker that downloads and parses the catalogue feed.
import { serveFeed } from './feed-serve';
import type { FeedRequest } from './feed-parse';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const serve = serveFeed((res) => scope.postMessage(res));
scope.onmessage = (ev: MessageEvent<FeedRequest>) => serve(ev.data);
