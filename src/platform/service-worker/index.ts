/**
 * Registers the app's service worker (precache, image cache, notifications). A new build
 * installs in the background and takes over at the next start of the app, never under a
 * running page.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Only the built app has /sw.js; the dev server has none.
  if (import.meta.env.DEV) return;
  // The registration helper loads after the first screen's code, which does not need it.
  void import('workbox-window')
    .then(({ Workbox }) => new Workbox('/sw.js', { type: 'module', scope: '/' }).register())
    .catch(() => undefined);
}
