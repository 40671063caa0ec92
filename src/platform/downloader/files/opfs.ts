import { directoryHandle, splitPath } from '../../files/local.ts';
import type { DownloadFiles, PartFile, StoredTask, TaskStore } from '../engine/engine.ts';
import { TASK_DATABASE } from '../protocol.ts';

/** Unfinished files carry this suffix until they are whole. */
const PART_SUFFIX = '.part';

function notFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

async function removeEntry(dir: string, name: string): Promise<void> {
  const d = await directoryHandle(dir, false);
  try {
    await d?.removeEntry(name);
  } catch (e) {
    if (!notFound(e)) throw e;
  }
}

type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

// Chromium moves OPFS entries; the DOM typings do not list it yet.
type Movable = FileSystemFileHandle & { move(name: string): Promise<void> };

/** Opens an unfinished file for writing through a synchronous access handle (workers only). */
async function openHere(dir: string, name: string): Promise<PartFile> {
  const d = await directoryHandle(dir, true);
  if (!d) throw new DOMException(`not a folder path: ${dir}`, 'NotFoundError');
  const file = await d.getFileHandle(name + PART_SUFFIX, { create: true });
  const h = await file.createSyncAccessHandle();
  let closed = false;
  return {
    size: async () => h.getSize(),
    async write(bytes, at) {
      let done = 0;
      while (done < bytes.length) {
        const n = h.write(bytes.subarray(done), { at: at + done });
        if (n <= 0) throw new DOMException('nothing written', 'QuotaExceededError');
        done += n;
      }
    },
    truncate: async (size) => h.truncate(size),
    async close() {
      if (closed) return;
      closed = true;
      h.flush();
      h.close();
    },
  };
}

/**
 * The download folder in the origin's private file system. Writes go through a
 * synchronous access handle straight into the file, in the download worker
 * itself: a write there takes less time than the network needs for the next
 * buffer, and handing buffers to another worker would leave memory behind.
 */
export function opfsDownloadFiles(): DownloadFiles {
  return {
    openPart: (dir, name) => openHere(dir, name),
  async partSize(dir, name) {
    const d = await directoryHandle(dir, false);
    try {
      return d ? (await (await d.getFileHandle(name + PART_SUFFIX)).getFile()).size : 0;
    } catch (e) {
      if (notFound(e)) return 0;
      throw e;
    }
  },
  async commit(dir, name) {
    const d = await directoryHandle(dir, false);
    if (!d) throw new DOMException(`no folder ${dir}`, 'NotFoundError');
    await removeEntry(dir, name);
    await ((await d.getFileHandle(name + PART_SUFFIX)) as Movable).move(name);
  },
  removePart: (dir, name) => removeEntry(dir, name + PART_SUFFIX),
  removeFile: (dir, name) => removeEntry(dir, name),
  async fileSize(dir, name) {
    const d = await directoryHandle(dir, false);
    try {
      return d ? (await (await d.getFileHandle(name)).getFile()).size : undefined;
    } catch (e) {
      if (notFound(e) || (e instanceof DOMException && e.name === 'TypeMismatchError')) return undefined;
      throw e;
    }
  },
  async openFolder(path) {
    const d = await directoryHandle(path, true);
    if (!d) throw new DOMException(`not a folder path: ${path}`, 'NotFoundError');
    return {
      async sizes() {
        const out = new Map<string, number>();
        for await (const [name, h] of (d as Listable).entries()) {
          if (h.kind === 'file' && !name.endsWith(PART_SUFFIX)) out.set(name, (await (h as FileSystemFileHandle).getFile()).size);
        }
        return out;
      },
      async writeFile(name, bytes) {
        // Small files are written in one go.
        const part = await d.getFileHandle(name + PART_SUFFIX, { create: true });
        const h = await part.createSyncAccessHandle();
        try {
          h.truncate(0);
          let done = 0;
          while (done < bytes.length) {
            const n = h.write(bytes.subarray(done), { at: done });
            if (n <= 0) throw new DOMException('nothing written', 'QuotaExceededError');
            done += n;
          }
        } finally {
          // The bytes are in the file once written; a flush per small file (against power loss) costs more than the file.
          h.close();
        }
        try {
          await (part as Movable).move(name);
        } catch {
          // A file of that name is in the way: this one replaces it.
          await d.removeEntry(name).catch(() => undefined);
          await (part as Movable).move(name);
        }
      },
    };
  },
  async removeFolder(path) {
    const { dir, name } = splitPath(path);
    const d = await directoryHandle(dir, false);
    try {
      await d?.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  },
  async freeBytes() {
    const e = await navigator.storage.estimate();
    return e.quota === undefined ? undefined : Math.max(0, e.quota - (e.usage ?? 0));
  },
  };
}

const STORE = 'tasks';

function openDb(): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const req = indexedDB.open(TASK_DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

/** The task list as one IndexedDB record, written whole. */
export function indexedDbTaskStore(): TaskStore {
  let db: Promise<IDBDatabase> | undefined;
  const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await (db ??= openDb());
    return new Promise((ok, fail) => {
      const tx = d.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      tx.oncomplete = () => ok(req.result);
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error);
    });
  };
  return {
    load: () => run('readonly', (s) => s.get('all')),
    save: async (tasks: readonly StoredTask[]) => {
      await run('readwrite', (s) => s.put(tasks, 'all'));
    },
  };
}
