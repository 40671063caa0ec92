import { FEED_UNCHANGED, type FeedAnswer, type FeedFetchValue, type FeedRequest, type FeedResponse } from './feed-parse';
import type { Movie } from '@/models/movie';

type Call = FeedRequest extends infer R ? (R extends FeedRequest ? Omit<R, 'id'> : never) : never;

/** The page's end of a feed worker. */
export interface FeedChannel {
  post(req: FeedRequest): void;
  onMessage(handler: (res: FeedResponse) => void): void;
  /** A worker that dies takes every pending call with it. */
  onError(handler: () => void): void;
}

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
  /** Set once the worker has died; callers then parse the feed themselves. */
  stopped = false;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly channel: FeedChannel) {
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
    });
    channel.onError(() => {
      this.stopped = true;
      for (const p of this.pending.values()) p.reject(new FeedWorkerStopped());
      this.pending.clear();
    });
  }

  private call<T>(req: Call): Promise<T> {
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
    let taken = false;
    // The worker keeps the titles until they are asked for (all, some or none) once.
    return {
      keys: answer.keys,
      validators: answer.validators,
      titles: (positions) => {
        if (taken) return Promise.reject(new Error('feed titles already taken'));
        taken = true;
        return this.call<Movie[]>({ op: 'titles', feed, positions: positions ?? null });
      },
    };
  }
}
