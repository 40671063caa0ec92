/**
 * File writing. On the web a file is an entry of one Cache Storage cache keyed
 * by its path, which the service worker serves back at fileUrl(path), so a
 * notification can show a picture the page wrote.
 */
export interface Files {
  write(path: string, bytes: Uint8Array, contentType?: string): Promise<void>;
  read(path: string): Promise<Uint8Array | undefined>;
  exists(path: string): Promise<boolean>;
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
  fileUrl: keyOf,
};
