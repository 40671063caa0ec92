import { FEED_UNCHANGED, type FeedAnswer, type FeedFetchValue, type FeedRequest, type FeedResponse } from './feed-parse';
import type { Movie } from '@/models/movie';

// Titles per message when they cross back from the worker.
const TITLES_PER_MESSAGE = 5_000;

type Call = FeedRequest extends infer R ? (R extends FeedRequest ? Omit<R, 'id'> : never) : never;

/** The page's end of a feed worker. */
export interface FeedChannel {
  post(req: FeedRequest): void;
  onMessage(handler: (res: FeedResponse) => void): void;
  /** A worker that dies takes every pending call with it. */
  onError(handler: () => void): void;
  /** Ends the worker; where given, an idle worker is ended (see FeedWorkerClient). */
  terminate?(): void;
}

// An idle worker that has only answered "unchanged" is ended this long after its last call. One
// that parsed a whole feed is ended as soon as its titles are taken: its heap, grown by the parse
// to several times the feed, would otherwise stay with the page. The next sync starts a new one.
const RETIRE_AFTER_MS = 3_000;

/** The feed worker could not run (or died); the feed was not judged. */
export class FeedWorkerStopped extends Error {
  override readonly name = 'FeedWorkerStopped';
  constructor() {
    super('feed worker stopped');
  }
}

/** Downloads and parses the feed in a worker: the keys come back at once, the titles on request. */
export class FeedWorkerClient {
  private nextId = 1;
  /** Set once the worker has died or was ended for idleness; callers then start another or parse the feed themselves. */
  stopped = false;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  // Feeds the worker holds whose titles are not all taken yet.
  private held = 0;
  // Whether this worker has parsed a whole feed.
  private parsed = false;
  private retireTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly channel: FeedChannel,
    private readonly retireAfterMs = RETIRE_AFTER_MS,
  ) {
    channel.onMessage((res) => {
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.value);
      else {
        const err = new Error(res.message);
        err.name = res.name;
        p.reject(err);
      }
      this.retireWhenIdle();
    });
    channel.onError(() => {
      this.stopped = true;
      for (const p of this.pending.values()) p.reject(new FeedWorkerStopped());
      this.pending.clear();
    });
  }

  private retireWhenIdle(): void {
    const terminate = this.channel.terminate;
    if (!terminate || this.pending.size > 0 || this.held > 0 || this.stopped) return;
    clearTimeout(this.retireTimer);
    this.retireTimer = setTimeout(() => {
      if (this.pending.size > 0 || this.held > 0 || this.stopped) return;
      this.stopped = true;
      terminate();
    }, this.parsed ? 0 : this.retireAfterMs);
  }

  private call<T>(req: Call): Promise<T> {
    clearTimeout(this.retireTimer);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.channel.post({ ...req, id } as FeedRequest);
    });
  }

  /** The feed at url, asked for with `headers` (FEED_UNCHANGED for a 304 to conditional ones); fails as fetchMovies does. */
  async fetch(url: string, headers: Record<string, string> = {}): Promise<FeedAnswer> {
    const feed = this.nextId;
    const answer = await this.call<FeedFetchValue>({ op: 'fetch', url, headers });
    if (answer === FEED_UNCHANGED) return FEED_UNCHANGED;
    this.parsed = true;
    this.held++;
    let taken = false;
    // The worker keeps the titles until they are asked for (all, some or none) once.
    return {
      keys: answer.keys,
      validators: answer.validators,
      titles: async (positions) => {
        if (taken) throw new Error('feed titles already taken');
        taken = true;
        // In parts: each message is read on this thread as a task of its own, so a whole
        // catalogue never holds the screens for the time of one large copy.
        const count = positions ? positions.length : answer.keys.length;
        const out: Movie[] = [];
        // Every part is asked for at once, so the worker sends them back to back.
        const parts: Promise<Movie[]>[] = [];
        let from = 0;
        do {
          const to = Math.min(count, from + TITLES_PER_MESSAGE);
          parts.push(this.call<Movie[]>({ op: 'titles', feed, positions: positions ? positions.slice(from, to) : null, from, to, last: to >= count }));
          from = to;
        } while (from < count);
        for (const p of parts) p.catch(() => undefined);
        try {
          for (const p of parts) for (const m of await p) out.push(m);
        } finally {
          this.held--;
          this.retireWhenIdle();
        }
        return out;
      },
    };
  }
}
