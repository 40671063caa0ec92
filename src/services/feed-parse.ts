import type { HttpResponse } from '@/platform/http';
import { bodyText } from '@/platform/http';
import { movieFromJson, type Movie } from '@/models/movie';
import { isJsonObject } from '@/models/strict-json';

/** The feed's titles from its answer, in feed order; throws on a status other than 200 or any format problem. */
export function parseFeed(res: HttpResponse): Movie[] {
  if (res.status !== 200) throw new Error(`Failed to load movies (${res.status})`);
  const top: unknown = JSON.parse(bodyText(res));
  if (!isJsonObject(top)) throw new TypeError('Catalogue feed is not a JSON object');
  const data = top.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Catalogue feed "data" is not an array');
  const out = new Array<Movie>(data.length);
  for (let i = 0; i < data.length; i++) {
    const e: unknown = data[i];
    if (!isJsonObject(e)) throw new TypeError(`Catalogue feed element ${i} is not an object`);
    out[i] = movieFromJson(e);
  }
  return out;
}

/** A downloaded feed: its keys at once, its titles on request (all, or those at some positions). */
export interface FeedTitles {
  readonly keys: readonly string[];
  titles(positions?: readonly number[]): Promise<Movie[]>;
}

/** A feed already parsed here. */
export function feedOfTitles(all: readonly Movie[]): FeedTitles {
  return {
    keys: all.map((m) => m.key),
    titles: async (positions) => (positions ? positions.map((i) => all[i]!) : all.slice()),
  };
}

/** A message to the feed worker. */
export type FeedRequest =
  | { id: number; op: 'fetch'; url: string }
  | { id: number; op: 'titles'; feed: number; positions: readonly number[] | null };

/** The feed worker's answer to the request with the same id. */
export type FeedResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
