/// <reference lib="webworker" />
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { settings } from '@/settings.ts';
import { FILES_CACHE, FILES_PREFIX } from '@/platform/files/index.ts';
import { serveDownloadedFile } from '@/platform/downloader/files/sw-downloads.ts';
import { DOWNLOAD_DIRECTORY } from '@/services/downloads/download-folder.ts';
import { addNetworkRoutes } from '@/sw-routes.ts';
import { NOTICE_OPENED } from '@/platform/notifications/opened.ts';
import { isPageAddress } from '@/page-addresses.ts';
import { KEEP_ANSWERS, SKIP_WAITING } from '@/platform/service-worker/messages.ts';
import { keepAnswers, keptAnswersPlugin, prefixListOf } from '@/platform/service-worker/kept-answers.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

export const IMAGE_CACHE = 'reelhaven-images';
export const SERIES_CACHE = 'reelhaven-series';
// Bounded so posters never crowd out the library database; the least recently shown go first.
const IMAGE_CACHE_MAX_ENTRIES = 800;
const IMAGE_CACHE_MAX_AGE_S = 30 * 24 * 60 * 60;

// Media segments go straight to the network without waking this worker.
self.addEventListener('install', (event) => event.waitUntil(addNetworkRoutes(event, self.location.href)));

// Downloaded files first, before any route below can answer for them.
self.addEventListener('fetch', (event) => {
  if (serveDownloadedFile(event, DOWNLOAD_DIRECTORY)) event.stopImmediatePropagation();
});

// No skipWaiting on install: a new build waits until every page of the old one has closed, so a
// running page keeps its own shell (the old build's files stay precached until the new worker
// activates). Only a page that the version gate holds asks it to take over at once.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const m = data as { type?: unknown; prefixes?: unknown };
  if (m.type === SKIP_WAITING) void self.skipWaiting();
  if (m.type === KEEP_ANSWERS) {
    const list = prefixListOf(m.prefixes);
    if (list) event.waitUntil(keepAnswers(list, SERIES_CACHE).catch(() => undefined));
  }
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The shell caches of the worker before Workbox.
      for (const name of await caches.keys()) {
        if (name.startsWith('reelhaven-shell-')) await caches.delete(name);
      }
      // Only a first install finds pages without a worker; later builds activate when none is open.
      await self.clients.claim();
    })(),
  );
});

// --- App shell: every built file by content revision; navigations get the precached page.
// Each fetched file is made a stored blob before it is copied into the cache: a copy of a network
// answer buffers the copy nobody reads, whole, until a collection that this small worker seldom
// runs (the app's files, several MB, held after an install); a blob's copy is free.
addPlugins([
  {
    fetchDidSucceed: async ({ response }) =>
      response.ok && response.body ? new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers }) : response,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A navigation to a file (a name with an extension, such as a test page) goes to the network;
// every page address gets the shell, even one whose key looks like a file name.
const shell = createHandlerBoundToURL('index.html');
registerRoute(({ request, url }) => request.mode === 'navigate' && isPageAddress(url.pathname), shell);
registerRoute(new NavigationRoute(shell, { denylist: [new RegExp(`^${FILES_PREFIX}/`), /\/[^/?]+\.[^/]+$/] }));

// --- Files the app writes (notification pictures): served from the cache the page wrote them to.
async function file(url: URL): Promise<Response> {
  const cache = await caches.open(FILES_CACHE);
  return (await cache.match(url.href)) ?? new Response('not found', { status: 404 });
}

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(FILES_PREFIX + '/'),
  ({ url }) => file(url),
);

// --- Posters, banners and cast photos.
const imageBase = new URL(settings.tmdbImageUrl + '/', self.location.href).href;

const imageExpiry = new CacheExpiration(IMAGE_CACHE, { maxEntries: IMAGE_CACHE_MAX_ENTRIES, maxAgeSeconds: IMAGE_CACHE_MAX_AGE_S });

// A CORS request, so the cached copy is a plain response and not a padded opaque one.
const fetchImage = (url: string) => fetch(url, { mode: 'cors', credentials: 'omit' });

/**
 * Cache first. A fetched image goes into the cache whole and is answered from there, never by a
 * copy of the network answer: the copy's chunks stay in this worker's memory until a collection
 * that a worker this small seldom runs.
 */
async function image(url: string, event: ExtendableEvent): Promise<Response> {
  const cache = await caches.open(IMAGE_CACHE);
  const kept = await cache.match(url);
  if (kept) {
    event.waitUntil(imageExpiry.updateTimestamp(url).catch(() => undefined));
    return kept;
  }
  const answer = await fetchImage(url);
  if (!answer.ok) return answer;
  try {
    await cache.put(url, answer);
  } catch {
    // Full storage: posters give way to the library, and this one comes from the network once more.
    event.waitUntil(caches.delete(IMAGE_CACHE).catch(() => undefined));
    return fetchImage(url);
  }
  event.waitUntil(
    imageExpiry
      .updateTimestamp(url)
      .then(() => imageExpiry.expireEntries())
      .catch(() => undefined),
  );
  return (await cache.match(url)) ?? fetchImage(url);
}

registerRoute(
  ({ request }) => request.url.startsWith(imageBase) && request.cache !== 'no-store',
  ({ request, event }) => image(request.url, event),
);

// --- Seasons and episodes of the series the user opened (realtime database and TMDB): the network
// first, the last answer when it cannot be reached, so an offline series page still lists the
// episodes a download belongs to; those of series with a download are kept beyond the limit.
const seriesBases = [settings.firebaseUrl, settings.tmdbApiUrl].map((u) => new URL(u.replace(/\/*$/, '/'), self.location.href).href);

registerRoute(
  ({ request }) => request.method === 'GET' && seriesBases.some((b) => request.url.startsWith(b)),
  new NetworkFirst({
    cacheName: SERIES_CACHE,
    // A network that hangs gives way to the kept answer well before the page's own time limit.
    networkTimeoutSeconds: 4,
    plugins: [
      // Only whole good answers are kept; every title ever opened fits many times over.
      { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
      new ExpirationPlugin({ maxEntries: 2000, purgeOnQuotaError: true }),
      keptAnswersPlugin,
    ],
  }),
);

// Routes of other features register here, after the ones above; the first matching route answers.

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const named = typeof data === 'object' && data !== null && typeof (data as { opens?: unknown }).opens === 'string' ? (data as { opens: string }).opens : '';
  // The address of a page of the app; anything else only brings the app forward.
  const opens = isPageAddress(named) ? named : '';
  event.waitUntil(
    (async () => {
      const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = all[0];
      if (open) {
        // The page is told first: bringing it forward may be refused, and the page should still follow.
        if (opens) open.postMessage({ type: NOTICE_OPENED, path: opens });
        await open.focus().catch(() => undefined);
      } else {
        await self.clients.openWindow(opens || '/');
      }
    })(),
  );
});
