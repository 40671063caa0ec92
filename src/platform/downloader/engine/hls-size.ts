/**
 * An HLS title's size while it downloads. Before the first segment each file
 * is estimated: exactly from its byte ranges when the playlist gives them,
 * else its seconds at its stream's rate (from a first segment's length, or the
 * variant's bandwidth). Each file's real length replaces its estimate as it
 * arrives, and a stream's rate is measured again from what it has stored.
 */
export interface SizedFile {
  path: string;
  /** The stream (its folder) it belongs to. */
  stream: string;
  seconds: number;
  rangeEnd?: number;
}

// Keys are 16 bytes; init sections a few hundred.
const SMALL_FILE_BYTES = 1024;

export class SizeEstimate {
  private readonly files = new Map<string, SizedFile>();
  /** Lengths the server declared, for files on their way. */
  private readonly declared = new Map<string, number>();
  private readonly stored = new Map<string, number>();
  private readonly measured = new Map<string, { bytes: number; seconds: number }>();

  /** Files whose length was asked ahead (by HEAD) and already counts in their stream's measure. */
  private readonly sampled = new Set<string>();

  constructor(
    files: readonly SizedFile[],
    /** Bytes per second of each stream before anything is measured. */
    private readonly rates: ReadonlyMap<string, number>,
  ) {
    for (const f of files) this.files.set(f.path, f);
  }

  /** A file's length known ahead: it counts as stored for its stream's rate. */
  sample(path: string, bytes: number): void {
    const f = this.files.get(path);
    if (!f || bytes <= 0 || this.sampled.has(path) || this.stored.has(path)) return;
    this.sampled.add(path);
    this.declared.set(path, bytes);
    this.measure(f, bytes);
  }

  private measure(f: SizedFile, bytes: number): void {
    if (f.seconds <= 0 || f.rangeEnd !== undefined) return;
    const m = this.measured.get(f.stream) ?? { bytes: 0, seconds: 0 };
    m.bytes += bytes;
    m.seconds += f.seconds;
    this.measured.set(f.stream, m);
  }

  /** The server said how long the file is. */
  known(path: string, bytes: number): void {
    if (bytes > 0) this.declared.set(path, bytes);
  }

  /** The file is stored whole, at this size. */
  done(path: string, bytes: number): void {
    const f = this.files.get(path);
    if (!f || this.stored.has(path)) return;
    this.stored.set(path, bytes);
    this.declared.delete(path);
    if (!this.sampled.has(path)) this.measure(f, bytes);
  }

  private rate(stream: string): number {
    const m = this.measured.get(stream);
    return m && m.seconds > 0 ? m.bytes / m.seconds : (this.rates.get(stream) ?? 0);
  }

  /** The size of one file as best known now. */
  sizeOf(path: string): number {
    const f = this.files.get(path);
    if (!f) return 0;
    const s = this.stored.get(path) ?? this.declared.get(path) ?? f.rangeEnd;
    if (s !== undefined) return s;
    return f.seconds > 0 ? Math.round(f.seconds * this.rate(f.stream)) : SMALL_FILE_BYTES;
  }

  /** The whole title as best known now. */
  total(): number {
    let n = 0;
    for (const path of this.files.keys()) n += this.sizeOf(path);
    return n;
  }
}
