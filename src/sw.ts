/// <reference lib="webworker" />
import { settings } from '@/settings.ts';
import { FILES_CACHE, FILES_PREFIX } from '@/platform/files/index.ts';
import { addNetworkRoutes } from '@/sw-routes.ts';

declare const self: ServiceWorkerGlobalScope;

// Filled in by the build: every file of the app shell, and a version for the cache name.
const SHELL: string[] = "__PRECACHE_MANIFEST__" as unknown as string[];
const SHELL_VERSION: string = "__SHELL_VERSION__";
const SHELL_CACHE = `reelhaven-shell-${SHELL_VERSION}`;
export const IMAGE_CACHE = 'reelhaven-images';
// Bounded so posters never crowd out the library database; oldest entries go first.
const IMAGE_CACHE_MAX_ENTRIES = 800;

const imageBase = new URL(settings.tmdbImageUrl + '/', self.location.href).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await addNetworkRoutes(event, self.location.href);
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll(Array.isArray(SHELL) ? SHELL : ['./']);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('reelhaven-shell-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function trimImages(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  const extra = keys.length - IMAGE_CACHE_MAX_ENTRIES;
  for (let i = 0; i < extra; i++) {
    const k = keys[i];
    if (k) await cache.delete(k);
  }
}

let trimming: Promise<void> | undefined;

async function image(request: Request): Promise<Response> {
  const cache = await caches.open(IMAGE_CACHE);
  const hit = await cache.match(request.url);
  if (hit) return hit;
  // A CORS request, so the cached copy is a plain response and not a padded opaque one.
  const res = await fetch(new Request(request.url, { mode: 'cors', credentials: 'omit' }));
  if (res.ok) {
    await cache.put(request.url, res.clone());
    trimming ??= trimImages(cache).finally(() => {
      trimming = undefined;
    });
  }
  return res;
}

async function file(url: URL): Promise<Response> {
  const cache = await caches.open(FILES_CACHE);
  return (await cache.match(url.href)) ?? new Response('not found', { status: 404 });
}

async function shell(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const url = new URL(request.url);
  // Hashed assets never change: the cached copy is always right.
  if (url.pathname.startsWith('/assets/')) {
    const hit = await cache.match(request);
    if (hit) return hit;
  }
  try {
    const res = await fetch(request);
    if (res.ok && request.mode !== 'navigate' && url.pathname.startsWith('/assets/')) await cache.put(request, res.clone());
    return res;
  } catch (err) {
    const hit = request.mode === 'navigate' ? await cache.match('./') : await cache.match(request);
    if (hit) return hit;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin) {
    if (url.pathname.startsWith(FILES_PREFIX + '/')) {
      event.respondWith(file(url));
      return;
    }
    event.respondWith(shell(request));
    return;
  }
  if (request.url.startsWith(imageBase) && request.cache !== 'no-store') {
    event.respondWith(image(request));
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = all[0];
      if (open) await open.focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
