/*
 * Keeps download files and the task list in memory and builds a download engine over them.
 * Finished and unfinished files share one map keyed by full path, an unfinished one under its name
 * plus a suffix until it is committed. Folders of files exist only as key prefixes, and the quota
 * is held against the sum of all arrays. The engine is returned with its files and store, so a
 * caller can inspect them or hand both to a second engine, as after a restart.
 */
import type { FolderEntry, LocalFolder } from '../files/local.ts';
import { DownloadEngine, type DownloadFiles, type EngineOptions, type FileFolder, type PartFile, type StoredTask, type TaskStore } from './engine/engine.ts';

const PART = '.part';

/** Files in memory: the download folder's finished and unfinished files, with an optional quota. */
export class MemoryDownloadFiles implements DownloadFiles, LocalFolder {
  /**
   * Unfinished files sit here too, so they count toward the quota.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Filled by createDirectory alone; list works from file keys, so an empty folder does not show
   * up there.
   */
  readonly dirs = new Set<string>();
  /** Bytes all files together may hold; Infinity for no limit. */
  quota = Infinity;
  /**
   * Keys of the unfinished files that have a writer; closing the writer frees the key.
   */
  private readonly open = new Set<string>();

  private used(): number {
    let n = 0;
    for (const b of this.files.values()) n += b.length;
    return n;
  }

  async openPart(dir: string, name: string): Promise<PartFile> {
    const key = `${dir}/${name}${PART}`;
    // An unfinished file has one writer at a time, as on disk.
    if (this.open.has(key)) throw new DOMException('the file is open elsewhere', 'NoModificationAllowedError');
    this.open.add(key);
    // Bytes already there are kept, so a resumed download can go on from them.
    if (!this.files.has(key)) this.files.set(key, new Uint8Array(0));
    const files = this.files;
    return {
      size: async () => files.get(key)?.length ?? 0,
      write: async (bytes, at) => {
        const cur = files.get(key) ?? new Uint8Array(0);
        // A write may overwrite, extend or leave a gap: with 4 bytes stored, 3 bytes at offset 6
        // give length 9, and offsets 4 and 5 read as zero.
        const end = Math.max(cur.length, at + bytes.length);
        // Only growth counts: with 90 used in all, 40 of them here, growing to 55 needs 105, which
        // a quota of 100 refuses before anything changes.
        if (this.used() - cur.length + end > this.quota) throw new DOMException('quota exceeded', 'QuotaExceededError');
        const next = end > cur.length ? new Uint8Array(end) : cur;
        if (next !== cur) next.set(cur);
        next.set(bytes, at);
        files.set(key, next);
      },
      truncate: async (size) => {
        files.set(key, (files.get(key) ?? new Uint8Array(0)).slice(0, size));
      },
      close: async () => {
        this.open.delete(key);
      },
    };
  }
  async partSize(dir: string, name: string) {
    return this.files.get(`${dir}/${name}${PART}`)?.length ?? 0;
  }
  async commit(dir: string, name: string) {
    // Checked first, so a missing part leaves an existing finished file alone; otherwise the part
    // replaces it.
    const bytes = this.files.get(`${dir}/${name}${PART}`);
    if (!bytes) throw new DOMException('no such file', 'NotFoundError');
    this.files.delete(`${dir}/${name}${PART}`);
    this.files.set(`${dir}/${name}`, bytes);
  }
  async removePart(dir: string, name: string) {
    this.files.delete(`${dir}/${name}${PART}`);
  }
  async removeFile(dir: string, name: string) {
    this.files.delete(`${dir}/${name}`);
  }
  async fileSize(dir: string, name: string) {
    // Undefined means no such file and 0 an empty one; partSize answers 0 for both.
    return this.files.get(`${dir}/${name}`)?.length;
  }
  async openFolder(path: string): Promise<FileFolder> {
    return {
      sizes: async () => {
        const out = new Map<string, number>();
        for (const [k, b] of this.files) {
          const rest = k.startsWith(path + '/') ? k.slice(path.length + 1) : undefined;
          // Direct, finished children only: names with a further slash or the unfinished suffix
          // are left out.
          if (rest !== undefined && !rest.includes('/') && !rest.endsWith(PART)) out.set(rest, b.length);
        }
        return out;
      },
      writeFile: async (name, bytes) => {
        const cur = this.files.get(`${path}/${name}`)?.length ?? 0;
        if (this.used() - cur + bytes.length > this.quota) throw new DOMException('quota exceeded', 'QuotaExceededError');
        // Copied, so a caller that reuses its buffer does not alter the stored file.
        this.files.set(`${path}/${name}`, bytes.slice());
      },
    };
  }
  async removeFolder(path: string) {
    // The added slash keeps "/d/show2" when "/d/show" is removed.
    for (const k of [...this.files.keys()]) if (k.startsWith(path + '/')) this.files.delete(k);
  }
  async freeBytes() {
    return Number.isFinite(this.quota) ? this.quota - this.used() : undefined;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async createDirectory(path: string) {
    this.dirs.add(path);
  }
  async list(path: string) {
    const entries = new Map<string, FolderEntry>();
    for (const [k, b] of this.files) {
      if (!k.startsWith(path + '/')) continue;
      const rest = k.slice(path.length + 1);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      // Files below a subfolder add up in one entry: "a/1" with 10 bytes and "a/2" with 5 give a
      // folder "a" of size 15. Unfinished files are included here.
      const e = entries.get(name) ?? { name, kind: slash < 0 ? ('file' as const) : ('folder' as const), size: 0 };
      e.size += b.length;
      entries.set(name, e);
    }
    return [...entries.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
  }
  async remove(path: string) {
    this.files.delete(path);
    // The path may name a file or a folder, so both are tried.
    await this.removeFolder(path);
  }
  async estimate() {
    return { usage: this.used(), quota: Number.isFinite(this.quota) ? this.quota : 10 * 1024 ** 3 };
  }
}

/** A task list in memory; `saved` is what a restart would read back. */
export class MemoryTaskStore implements TaskStore {
  saved: StoredTask[] = [];
  async load() {
    return structuredClone(this.saved);
  }
  async save(tasks: readonly StoredTask[]) {
    // Cloned on saving and on loading, so later changes to the engine's task objects do not reach
    // the saved list.
    this.saved = structuredClone([...tasks]);
  }
}

/** A download manager over memory files and a memory task list, fetching with the given fetch. */
export function memoryDownloadManager(
  fetch: EngineOptions['fetch'],
  options: Partial<EngineOptions> = {},
): { manager: DownloadEngine; files: MemoryDownloadFiles; store: MemoryTaskStore } {
  const files = options.files instanceof MemoryDownloadFiles ? options.files : new MemoryDownloadFiles();
  const store = options.store instanceof MemoryTaskStore ? options.store : new MemoryTaskStore();
  // The spread order matters: options may override the zero retry delay, but the given fetch and
  // the memory files and store win.
  const manager = new DownloadEngine({ retryDelayMs: 0, ...options, fetch, files, store });
  return { manager, files, store };
}
