import { KEEP_ANSWERS } from './messages.ts';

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

/** Asks the service worker to keep the answers under these address prefixes whatever its caches' limits, in place of the last list. */
export async function keepAnswers(prefixes: readonly string[]): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const worker = (await navigator.serviceWorker.getRegistration().catch(() => undefined))?.active;
  worker?.postMessage({ type: KEEP_ANSWERS, prefixes: prefixes.map((p) => new URL(p, window.location.href).href) });
}
