/// <reference lib="webworker" />
import { directoryHandle } from '../../files/local.ts';
import type { WriterCommand, WriterReply } from '../protocol.ts';

/**
 * Writes unfinished files for the download worker, so a chunk goes to disk
 * while the next one is still arriving: the transfer never waits on the disk
 * unless the disk falls more than a few megabytes behind.
 */
declare const self: DedicatedWorkerGlobalScope;

// Written bytes reach the disk itself at least this often, not only at the end.
const FLUSH_EVERY = 16 * 1024 * 1024;

interface Open {
  handle: FileSystemSyncAccessHandle;
  sinceFlush: number;
  /** The first write error; later writes are dropped and close reports it. */
  error?: { name: string; message: string };
}

const files = new Map<number, Open>();
const post = (m: WriterReply) => self.postMessage(m);
const errorOf = (e: unknown) => ({ name: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) });

// Opening is asynchronous; everything after it waits its turn so writes keep their order.
let queue: Promise<void> = Promise.resolve();

async function handle(m: WriterCommand): Promise<void> {
  switch (m.op) {
    case 'open': {
      try {
        const dir = await directoryHandle(m.dir, true);
        if (!dir) throw new DOMException(`not a folder path: ${m.dir}`, 'NotFoundError');
        const fh = await dir.getFileHandle(m.name, { create: true });
        const h = await fh.createSyncAccessHandle();
        files.set(m.id, { handle: h, sinceFlush: 0 });
        post({ kind: 'done', id: m.id, seq: m.seq, value: h.getSize() });
      } catch (e) {
        post({ kind: 'failed', id: m.id, seq: m.seq, error: errorOf(e) });
      }
      return;
    }
    case 'write': {
      const f = files.get(m.id);
      const bytes = new Uint8Array(m.buffer);
      if (f && !f.error) {
        try {
          let done = 0;
          while (done < bytes.length) {
            const n = f.handle.write(bytes.subarray(done), { at: m.at + done });
            if (n <= 0) throw new DOMException('nothing written', 'QuotaExceededError');
            done += n;
          }
          f.sinceFlush += bytes.length;
          if (f.sinceFlush >= FLUSH_EVERY) {
            f.handle.flush();
            f.sinceFlush = 0;
          }
        } catch (e) {
          f.error = errorOf(e);
        }
      }
      post({ kind: 'written', id: m.id, bytes: bytes.length, ...(f?.error ? { error: f.error } : {}) });
      return;
    }
    case 'truncate':
    case 'close': {
      const f = files.get(m.id);
      try {
        if (!f) throw new DOMException('the file is not open', 'InvalidStateError');
        if (m.op === 'truncate') {
          f.handle.truncate(m.size);
          f.error = undefined;
        } else {
          files.delete(m.id);
          f.handle.flush();
          f.handle.close();
          if (f.error) throw Object.assign(new Error(f.error.message), { name: f.error.name });
        }
        post({ kind: 'done', id: m.id, seq: m.seq, value: 0 });
      } catch (e) {
        post({ kind: 'failed', id: m.id, seq: m.seq, error: errorOf(e) });
      }
      return;
    }
  }
}

self.onmessage = (e: MessageEvent<WriterCommand>) => {
  const m = e.data;
  queue = queue.then(() => handle(m));
};
