// A tapped notice that names a page reaches the app in one of two ways: as a message to a page
// that is already open, or in the address of the window the service worker opens for it.

/** The message type the service worker posts to an open page. */
export const NOTICE_OPENED = 'rh-notice-opened';
/** The query parameter of a window opened for a notice. */
export const NOTICE_OPEN_PARAM = 'open';

type Listener = (page: string) => void;

const listeners = new Set<Listener>();
let pending: string | undefined;
let started = false;

function deliver(page: string): void {
  if (listeners.size === 0) {
    // Nobody shows that page yet (the splash is up): the first listener gets it.
    pending = page;
    return;
  }
  for (const l of listeners) l(page);
}

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const url = new URL(window.location.href);
  const fromLaunch = url.searchParams.get(NOTICE_OPEN_PARAM);
  if (fromLaunch) {
    pending = fromLaunch;
    // Consumed once: a reload must not open the page again.
    url.searchParams.delete(NOTICE_OPEN_PARAM);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }
  navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent<unknown>) => {
    const d = ev.data;
    if (typeof d !== 'object' || d === null) return;
    const { type, page } = d as { type?: unknown; page?: unknown };
    if (type === NOTICE_OPENED && typeof page === 'string') deliver(page);
  });
}

/** Calls `listener` with each page a tapped notice asks for, including one that launched the app. */
export function onNoticeOpened(listener: Listener): () => void {
  start();
  listeners.add(listener);
  if (pending !== undefined) {
    const page = pending;
    pending = undefined;
    listener(page);
  }
  return () => {
    listeners.delete(listener);
  };
}
