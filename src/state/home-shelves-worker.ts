// Module worker that works out Home's shelves of a catalogue.
import { serveShelves, type ShelvesRequest } from './home-shelves-serve';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const serve = serveShelves((res, transfer) => scope.postMessage(res, transfer));
scope.onmessage = (ev: MessageEvent<ShelvesRequest>) => serve(ev.data);
