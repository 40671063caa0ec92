import { directoryHandle, splitPath } from '../../files/local.ts';
import type { DownloadFiles, PartFile, StoredTask, TaskStore } from '../engine/engine.ts';
import type { WriterCommand, WriterReply } from '../protocol.ts';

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

/** Opens an unfinished file for writing in this thread, through a synchronous access handle. */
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

// The disk may fall this far behind the network before a transfer waits for it.
const IN_FLIGHT_LIMIT = 8 * 1024 * 1024;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

const asError = (e: { name: string; message: string }) => Object.assign(new Error(e.message), { name: e.name });

/** Unfinished files written by the file writer worker, with a bounded number of bytes on their way. */
class WriterFiles {
  private nextId = 0;
  private seq = 0;
  private readonly replies = new Map<number, { ok: (v: number) => void; fail: (e: Error) => void }>();
  private readonly inFlight = new Map<number, number>();
  private readonly errors = new Map<number, Error>();
  private readonly drained = new Map<number, () => void>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WriterReply>) => {
      const m = e.data;
      if (m.kind === 'written') {
        this.inFlight.set(m.id, (this.inFlight.get(m.id) ?? 0) - m.bytes);
        if (m.error && !this.errors.has(m.id)) this.errors.set(m.id, asError(m.error));
        this.drained.get(m.id)?.();
        return;
      }
      const r = this.replies.get(m.seq);
      this.replies.delete(m.seq);
      if (m.kind === 'done') r?.ok(m.value);
      else r?.fail(asError(m.error));
    };
  }

  private ask(cmd: DistributiveOmit<Extract<WriterCommand, { seq: number }>, 'seq'>): Promise<number> {
    const seq = ++this.seq;
    return new Promise((ok, fail) => {
      this.replies.set(seq, { ok, fail });
      this.worker.postMessage({ ...cmd, seq });
    });
  }

  async open(dir: string, name: string): Promise<PartFile> {
    const id = ++this.nextId;
    const size = await this.ask({ op: 'open', id, dir, name: name + PART_SUFFIX });
    this.inFlight.set(id, 0);
    const check = () => {
      const e = this.errors.get(id);
      if (e) throw e;
    };
    let closed = false;
    return {
      size: async () => size,
      write: async (bytes, at) => {
        check();
        // The writer takes the bytes over; a view into a larger buffer is copied first.
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
        const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
        this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + bytes.byteLength);
        this.worker.postMessage({ op: 'write', id, at, buffer } satisfies WriterCommand, [buffer]);
        while ((this.inFlight.get(id) ?? 0) > IN_FLIGHT_LIMIT && !this.errors.has(id)) {
          await new Promise<void>((ok) => this.drained.set(id, ok));
        }
        check();
      },
      truncate: async (n) => {
        await this.ask({ op: 'truncate', id, size: n });
        this.errors.delete(id);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          await this.ask({ op: 'close', id });
        } finally {
          this.inFlight.delete(id);
          this.errors.delete(id);
          this.drained.delete(id);
        }
      },
    };
  }
}

/**
 * The download folder in the origin's private file system. Writes go through a
 * synchronous access handle straight into the file, so a transfer never holds
 * more than a few chunks; with a writer worker the disk work runs beside the
 * network reads instead of between them.
 */
export function opfsDownloadFiles(writer?: () => Worker | undefined): DownloadFiles {
  // The writer worker starts with the first unfinished file, so a run with nothing to download never loads it.
  let writerFiles: WriterFiles | null | undefined;
  const viaWriter = () => {
    if (writerFiles === undefined) {
      const worker = writer?.();
      writerFiles = worker ? new WriterFiles(worker) : null;
    }
    return writerFiles;
  };
  return {
    openPart: (dir, name) => viaWriter()?.open(dir, name) ?? openHere(dir, name),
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
        // Small files are written here in one go; the writer worker is for long streams.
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

const DB = 'reelhaven-downloads';
const STORE = 'tasks';

function openDb(): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const req = indexedDB.open(DB, 1);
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
