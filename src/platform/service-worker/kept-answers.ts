/// <reference lib="webworker" />
/**
 * Answers the service worker keeps whatever its caches' limits: those whose
 * address starts with one of the prefixes the page names (the seasons and
 * episodes of series with a download). The list lives in the same cache, so it
 * outlasts the worker.
 */
export const KEPT_CACHE = 'reelhaven-kept';

// The most prefixes kept; a page never names more than a few per series.
const MAX_PREFIXES = 5000;

const listUrl = () => new URL('/__kept-answers', self.location.href).href;

let current: Promise<string[]> | undefined;

function prefixes(): Promise<string[]> {
  current ??= (async () => {
    try {
      const saved: unknown = await (await (await caches.open(KEPT_CACHE)).match(listUrl()))?.json();
      return Array.isArray(saved) ? saved.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      return [];
    }
  })();
  return current;
}

const keptIn = (url: string, list: readonly string[]) => list.some((p) => url.startsWith(p));

/** The list the page sent, when it is one: absolute http(s) prefixes. */
export function prefixListOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_PREFIXES) return undefined;
  const list = value.filter((p): p is string => typeof p === 'string' && /^https?:\/\/[^/]+\/./.test(p));
  return list.length === value.length ? list : undefined;
}

/** Keeps the answers under `list` from now on, and those `from` holds already; lets go of the rest. */
export async function keepAnswers(list: readonly string[], from: string): Promise<void> {
  current = Promise.resolve([...list]);
  const kept = await caches.open(KEPT_CACHE);
  await kept.put(listUrl(), new Response(JSON.stringify(list), { headers: { 'Content-Type': 'application/json' } }));
  for (const req of await kept.keys()) {
    if (req.url !== listUrl() && !keptIn(req.url, list)) await kept.delete(req);
  }
  const general = await caches.open(from);
  for (const req of await general.keys()) {
    if (!keptIn(req.url, list) || (await kept.match(req.url))) continue;
    const res = await general.match(req);
    if (res) await kept.put(req.url, res);
  }
}

interface Plugin {
  fetchDidSucceed(p: { request: Request; response: Response }): Promise<Response>;
  cachedResponseWillBeUsed(p: { request: Request; cachedResponse?: Response }): Promise<Response | null>;
}

/** For a network-first route: a good answer under a kept prefix is kept too, and answers when the route's cache lost it. */
export const keptAnswersPlugin: Plugin = {
  async fetchDidSucceed({ request, response }) {
    if (response.status === 200 && keptIn(request.url, await prefixes())) {
      await (await caches.open(KEPT_CACHE)).put(request.url, response.clone()).catch(() => undefined);
    }
    return response;
  },
  async cachedResponseWillBeUsed({ request, cachedResponse }) {
    if (cachedResponse) return cachedResponse;
    if (!keptIn(request.url, await prefixes())) return null;
    return (await (await caches.open(KEPT_CACHE)).match(request.url)) ?? null;
  },
};
