import { SKIP_WAITING } from './messages.ts';

/**
 * Registers the app's service worker (precache, image cache, notifications). A new build
 * installs in the background and takes over at the next start of the app, never under a
 * running page, unless the user asks for it (`activateWaitingUpdate`).
 */
export function registerServiceWorker(after: Promise<unknown> = Promise.resolve()): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Only the built app has /sw.js; the dev server has none.
  if (import.meta.env.DEV) return;
  // The worker's install downloads every file of the build. On a first visit that waits until the
  // page has loaded and `after` has settled, so it takes nothing from the first screen's bandwidth
  // and finds what the page already fetched (the database's wasm above all) in the HTTP cache
  // instead of fetching it a second time.
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const settled = Promise.race([after.catch(() => undefined), new Promise((r) => setTimeout(r, AFTER_LIMIT_MS))]);
  void Promise.all([loaded, settled])
    .then(() => navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }))
    .catch(() => undefined);
}

// How long the registration waits for `after` at most.
const AFTER_LIMIT_MS = 15_000;

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration().catch(() => undefined);
}

/**
 * Tells `listener` whether a newer build is installed and waiting, now and whenever that
 * changes (one that finishes installing while the page is open counts). Returns the unsubscribe.
 */
export function watchWaitingUpdate(listener: (waiting: boolean) => void): () => void {
  let active = true;
  const cleanups: (() => void)[] = [];
  const report = (reg: ServiceWorkerRegistration) => {
    if (active) listener(reg.waiting !== null);
  };
  void registration().then((reg) => {
    if (!reg || !active) return;
    report(reg);
    const follow = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const onState = () => report(reg);
      worker.addEventListener('statechange', onState);
      cleanups.push(() => worker.removeEventListener('statechange', onState));
    };
    follow(reg.installing);
    const onFound = () => follow(reg.installing);
    reg.addEventListener('updatefound', onFound);
    cleanups.push(() => reg.removeEventListener('updatefound', onFound));
  });
  return () => {
    active = false;
    for (const c of cleanups) c();
  };
}

/**
 * Lets the waiting build take over and reloads the page into it once it controls the page.
 * Resolves false when there is no waiting build (nothing happens then).
 */
export async function activateWaitingUpdate(): Promise<boolean> {
  const reg = await registration();
  const waiting = reg?.waiting;
  if (!waiting) return false;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: SKIP_WAITING });
  return true;
}
