// The feed worker's side: downloads and parses the feed away from the screens' thread, keeps the
// titles, and hands over the keys at once and the titles asked for.
import { defaultHttpClient } from '@/platform/http';
import type { Movie } from '@/models/movie';
import { FEED_UNCHANGED, feedAnswerTitles, validatorsOf, type FeedFetchValue, type FeedRequest, type FeedResponse } from './feed-parse';

/** Answers the page's feed requests; `post` sends each answer back. */
export function serveFeed(post: (res: FeedResponse) => void): (req: FeedRequest) => void {
  const feeds = new Map<number, Movie[]>();
  return (req) => {
    void (async () => {
      try {
        if (req.op === 'fetch') {
          const res = await defaultHttpClient.get(req.url, req.headers);
          const titles = feedAnswerTitles(res, req.headers);
          let value: FeedFetchValue = FEED_UNCHANGED;
          if (titles !== FEED_UNCHANGED) {
            feeds.set(req.id, titles);
            value = { keys: titles.map((m) => m.key), validators: validatorsOf(res) };
          }
          post({ id: req.id, ok: true, value });
        } else {
          const all = feeds.get(req.feed) ?? [];
          if (req.last) feeds.delete(req.feed);
          post({ id: req.id, ok: true, value: req.positions ? req.positions.map((i) => all[i]!) : all.slice(req.from, req.to) });
        }
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        post({ id: req.id, ok: false, name: err.name, message: err.message });
      }
    })();
  };
}
