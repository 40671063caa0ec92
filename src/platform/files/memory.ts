import type { Files } from './index.ts';

/** In-memory files for unit tests. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  failing = false;
  async write(path: string, bytes: Uint8Array) {
    if (this.failing) throw new Error('disk unavailable');
    // A rewrite counts as the newest, as in the browser's cache.
    this.files.delete(path);
    this.files.set(path, bytes);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async list(prefix: string) {
    return [...this.files.keys()].filter((p) => p.startsWith(prefix));
  }
  async read(path: string) {
    return this.files.get(path);
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  fileUrl(path: string) {
    return 'memory:' + path;
  }
}
