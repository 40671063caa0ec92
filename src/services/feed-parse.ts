import type { HttpResponse } from '@/platform/http';
import { bodyText } from '@/platform/http';
import { movieFromJson, type Movie } from '@/models/movie';
import { isJsonObject } from '@/models/strict-json';

/**
 * The feed's titles from its answer, in feed order; throws on a status other than 200 or any
 * format problem of the whole. An element that is not a title object (null, a number, a text, an
 * array) is skipped: one bad row must not hold back every other title.
 */
export function parseFeed(res: HttpResponse): Movie[] {
  if (res.status !== 200) throw new Error(`Failed to load movies (${res.status})`);
  const top: unknown = JSON.parse(bodyText(res));
  if (!isJsonObject(top)) throw new TypeError('Catalogue feed is not a JSON object');
  const data = top.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Catalogue feed "data" is not an array');
  const out = new Array<Movie>(data.length);
  let n = 0;
  for (let i = 0; i < data.length; i++) {
    const e: unknown = data[i];
    if (isJsonObject(e)) out[n++] = movieFromJson(e);
  }
  out.length = n;
  return out;
}

/** What identifies one answer of the feed, for a conditional request; "" where the server sent none. */
export interface FeedValidators {
  readonly etag: string;
  readonly lastModified: string;
}

export const NO_VALIDATORS: FeedValidators = { etag: '', lastModified: '' };

/** The validators of an answer. */
export function validatorsOf(res: HttpResponse): FeedValidators {
  return { etag: res.headers['etag'] ?? '', lastModified: res.headers['last-modified'] ?? '' };
}

/** The request headers that ask for the feed only when it differs from the answer with these validators. */
export function conditionalHeaders(v: FeedValidators | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (v?.etag) headers['If-None-Match'] = v.etag;
  if (v?.lastModified) headers['If-Modified-Since'] = v.lastModified;
  return headers;
}

/** A conditional feed request answered "not modified": the stored catalogue is the feed's. */
export const FEED_UNCHANGED = 'unchanged';

/** The feed's answer: its titles, or word that it has not changed since the answer whose validators were sent. */
export type FeedAnswer = FeedTitles | typeof FEED_UNCHANGED;

/**
 * The answer to a feed request sent with `headers`: FEED_UNCHANGED for a 304 to a conditional
 * request, else the titles (throwing as parseFeed does).
 */
export function feedAnswerTitles(res: HttpResponse, headers: Record<string, string>): Movie[] | typeof FEED_UNCHANGED {
  if (res.status === 304 && Object.keys(headers).length > 0) return FEED_UNCHANGED;
  return parseFeed(res);
}

/** A downloaded feed: its keys at once, its titles on request (all, or those at some positions). */
export interface FeedTitles {
  readonly keys: readonly string[];
  /** The answer's validators, for the next request once these titles are stored. */
  readonly validators: FeedValidators;
  titles(positions?: readonly number[]): Promise<Movie[]>;
}

/** A feed already parsed here. */
export function feedOfTitles(all: readonly Movie[], validators: FeedValidators = NO_VALIDATORS): FeedTitles {
  return {
    keys: all.map((m) => m.key),
    validators,
    titles: async (positions) => (positions ? positions.map((i) => all[i]!) : all.slice()),
  };
}

/** A message to the feed worker. */
export type FeedRequest =
  | { id: number; op: 'fetch'; url: string; headers: Record<string, string> }
  /**
   * Titles of a fetched feed: those at `positions`, or with none the range [from, to). `last`
   * lets the worker drop the feed.
   */
  | { id: number; op: 'titles'; feed: number; positions: readonly number[] | null; from: number; to: number; last: boolean };

/** The worker's answer to a fetch: the keys and validators, or FEED_UNCHANGED. */
export type FeedFetchValue = { keys: string[]; validators: FeedValidators } | typeof FEED_UNCHANGED;

/** The feed worker's answer to the request with the same id. */
export type FeedResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
