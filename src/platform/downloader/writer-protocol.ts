/** Messages between the download worker and its file writer. */
export type WriterCommand =
  | { op: 'open'; id: number; seq: number; dir: string; name: string }
  | { op: 'write'; id: number; at: number; buffer: ArrayBuffer }
  | { op: 'truncate'; id: number; seq: number; size: number }
  | { op: 'close'; id: number; seq: number };

/**
 * `done` and `failed` carry a `seq`, as open, truncate and close do. A write has none, and neither
 * has `written`, which gives a byte count instead.
 */
export type WriterReply =
  | { kind: 'done'; id: number; seq: number; value: number }
  | { kind: 'failed'; id: number; seq: number; error: { name: string; message: string } }
  | { kind: 'written'; id: number; bytes: number; error?: { name: string; message: string } };
