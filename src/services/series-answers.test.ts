/*
 * The prefixes from seriesAnswerPrefixes are checked against the addresses ApiService really
 * requests. A fake client records each address and answers 404, and the calls swallow their errors
 * because only the addresses matter. Both of the title's keys are asked for, so each needs its own
 * prefix.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from './api-service';
import { seriesAnswerPrefixes } from './series-answers';
import { standinSettings } from '@/settings';
import type { HttpClient, HttpResponse } from '@/platform/http';

const settings = standinSettings('http://s.test');

describe('the addresses of a series’ answers', () => {
  it('cover every address the API service asks for its seasons and episodes, and none of another series', async () => {
    const asked: string[] = [];
    const answer = (url: string): Promise<HttpResponse> => {
      asked.push(url);
      return Promise.resolve({ status: 404, headers: {}, body: new Uint8Array(0) });
    };
    const http: HttpClient = { get: answer, head: answer, post: answer };
    const api = new ApiService(settings, http);
    const title = { key: 'show1', seasonKey: 'old1', tmdbId: '12' };
    await api.fetchTvSeasons('12').catch(() => undefined);
    await api.fetchTvEpisodes('12', 3).catch(() => undefined);
    for (const key of ['show1', 'old1']) {
      await api.fetchTvSeasonsFromFirebase(key).catch(() => undefined);
      await api.fetchTvEpisodesFromFirebase(key, 2).catch(() => undefined);
    }
    const prefixes = seriesAnswerPrefixes(settings, title);
    // Keeps the loop below from passing on an empty or short list: two TMDB calls and two for each
    // of the two keys make six.
    expect(asked.length).toBeGreaterThanOrEqual(6);
    for (const url of asked) expect(prefixes.some((p) => url.startsWith(p)), url).toBe(true);
    // Series 123 and "show10" are other series.
    const others = [`${settings.tmdbApiUrl}/tv/123?api_key=k`, `${settings.firebaseUrl}/Data/show10/seasons.json`];
    // The "?" or "/" that ends each prefix stops id 12 from matching 123 and show1 from matching
    // show10.
    for (const url of others) expect(prefixes.some((p) => url.startsWith(p)), url).toBe(false);
  });
});
