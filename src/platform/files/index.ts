/**
 * File writing. On the web a file is an entry of one Cache Storage cache keyed
 * by its path, which the service worker serves back at fileUrl(path), so a
 * notification can show a picture the page wrote.
 */
export interface Files {
  write(path: string, bytes: Uint8Array, contentType?: string): Promise<void>;
  read(path: string): Promise<Uint8Array | undefined>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Paths of the written files that start with `prefix`, oldest first. */
  list(prefix: string): Promise<string[]>;
  /** A URL at which the written file can be loaded. */
  fileUrl(path: string): string;
}

export const FILES_CACHE = 'reelhaven-files';
export const FILES_PREFIX = '/__files';

function keyOf(path: string): string {
  return new URL(FILES_PREFIX + path, self.location.origin).href;
}

export const webFiles: Files = {
  async write(path, bytes, contentType = 'application/octet-stream') {
    const cache = await caches.open(FILES_CACHE);
    await cache.put(keyOf(path), new Response(bytes as BodyInit, { headers: { 'content-type': contentType } }));
  },
  async read(path) {
    const cache = await caches.open(FILES_CACHE);
    const res = await cache.match(keyOf(path));
    return res ? new Uint8Array(await res.arrayBuffer()) : undefined;
  },
  async exists(path) {
    const cache = await caches.open(FILES_CACHE);
    return (await cache.match(keyOf(path))) !== undefined;
  },
  async remove(path) {
    const cache = await caches.open(FILES_CACHE);
    await cache.delete(keyOf(path));
  },
  async list(prefix) {
    const cache = await caches.open(FILES_CACHE);
    const base = new URL(FILES_PREFIX, self.location.origin).href;
    // Cache keys come in the order they were written.
    return (await cache.keys())
      .map((r) => decodeURI(r.url.slice(base.length)))
      .filter((p) => p.startsWith(prefix));
  },
  fileUrl: keyOf,
};
