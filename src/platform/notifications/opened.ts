// A tapped notice names the address of a page. The service worker opens a window at that address
// when the app is not open; an open page gets it as a message.

/** The message type the service worker posts to an open page. */
export const NOTICE_OPENED = 'rh-notice-opened';

type Listener = (path: string) => void;

const listeners = new Set<Listener>();
let pending: string | undefined;
let started = false;

function deliver(path: string): void {
  if (listeners.size === 0) {
    // Nobody listens yet: the first listener gets it.
    pending = path;
    return;
  }
  for (const l of listeners) l(path);
}

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent<unknown>) => {
    const d = ev.data;
    if (typeof d !== 'object' || d === null) return;
    const { type, path } = d as { type?: unknown; path?: unknown };
    if (type === NOTICE_OPENED && typeof path === 'string' && path.startsWith('/')) deliver(path);
  });
}

/** Calls `listener` with the address of each page a tapped notice asks for while the app is open. */
export function onNoticeOpened(listener: Listener): () => void {
  start();
  listeners.add(listener);
  if (pending !== undefined) {
    const path = pending;
    pending = undefined;
    listener(path);
  }
  return () => {
    listeners.delete(listener);
  };
}
