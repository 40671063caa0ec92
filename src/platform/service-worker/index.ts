/** Registers the app's service worker (precache, image cache, notifications). */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Only the built app has /sw.js; the dev server has none.
  if (import.meta.env.DEV) return;
  void navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' }).catch(() => undefined);
}
