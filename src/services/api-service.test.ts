/*
 * Checks ApiService against canned HTTP answers, so nothing here needs a network. Most tests put a
 * service over fakeHttp, call a method and compare what it gives, or the URLs recorded in `asked`.
 * The feed must fail as a whole on a bad status or shape, while the series and cast requests turn
 * a refused status into empty lists and still reject on broken bodies and network failures. The
 * settings are shared but only read, and each test that inspects requests makes its own fake, so
 * the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from './api-service';
import { standinSettings } from '@/settings';
import type { HttpClient, HttpResponse } from '@/platform/http';

/**
 * Several expected URLs below are spelled out against this base, so changing it breaks them.
 */
const settings = standinSettings('http://feed.test');

/**
 * An Error stands for a network failure and becomes a rejected promise. Otherwise it is a server
 * answer, where a missing status means 200 and a missing body means no bytes.
 */
type Answer = { status?: number; body?: string | Uint8Array; headers?: Record<string, string> } | Error;

/** An HttpClient that answers every GET from a table of URL → answer and records the URLs asked. */
function fakeHttp(answers: Record<string, Answer> | ((url: string) => Answer)) {
  // Returned as the live array, so a test reads it after awaiting the call.
  const asked: string[] = [];
  const answer = (url: string): Promise<HttpResponse> => {
    asked.push(url);
    // A URL missing from the table answers 404 instead of rejecting, as a server would for a
    // wrongly built path.
    const a = typeof answers === 'function' ? answers(url) : (answers[url] ?? { status: 404, body: '' });
    if (a instanceof Error) return Promise.reject(a);
    // Text is encoded as UTF-8; a Uint8Array passes through untouched, so a test can supply exact
    // bytes.
    const body = typeof a.body === 'string' || a.body === undefined ? new TextEncoder().encode(a.body ?? '') : a.body;
    return Promise.resolve({ status: a.status ?? 200, headers: a.headers ?? {}, body });
  };
  // The three verbs share one recorder. Headers, request bodies and timeouts given by the caller
  // are dropped, so a test that checks those needs its own client.
  const http: HttpClient = { get: answer, head: answer, post: (url) => answer(url) };
  return { http, asked };
}

function feedApi(body: string | Uint8Array, status = 200) {
  return new ApiService(settings, fakeHttp({ [settings.feedUrl]: { status, body } }).http);
}

describe('fetchMovies', () => {
  it('maps every element in feed order', async () => {
    // The unknown "extra" member must be ignored, and the second title carries only a key and a
    // name to bring out the defaults.
    const body = JSON.stringify({
      extra: 1,
      data: [
        { moviekey: 'b1700000000', moviename: 'B', isTV: true, movierating: 7.5, movieviews: 12.9, tmdb: 42, movieyear: 2023 },
        { moviekey: 'a', moviename: 'A' },
      ],
    });
    const movies = await feedApi(body).fetchMovies();
    expect(movies.map((m) => m.key)).toEqual(['b1700000000', 'a']);
    // Views of 12.9 are cut to 12, and the numbers 42 and 2023 become text. The creation time
    // comes from the number in the key: 1700000000 × 1000. The key "a" has no number and gives 0
    // below.
    expect(movies[0]).toMatchObject({ isTv: true, rating: 7.5, views: 12, tmdbId: '42', year: '2023', createdAt: 1700000000000 });
    expect(movies[1]).toMatchObject({ isTv: false, rating: 0, views: 0, tmdbId: '', poster: '', createdAt: 0 });
  });

  // An object without titles is a valid, empty feed, unlike the bodies of the next table, which
  // must reject.
  it.each([
    ['an object without "data"', '{"other":[1]}'],
    ['"data": null', '{"data":null}'],
    ['"data": []', '{"data":[]}'],
  ])('gives an empty list for %s', async (_label, body) => {
    expect(await feedApi(body).fetchMovies()).toEqual([]);
  });

  // The top level must be an object and "data", when it holds something, an array. Rejecting keeps
  // a cut-off or foreign answer from passing for an empty or shorter catalogue.
  it.each([
    ['a body that is not JSON', 'not json'],
    ['an empty body', ''],
    ['a truncated body', '{"data":[{"moviekey":"a"'],
    ['a top-level array', '[{"moviekey":"a"}]'],
    ['a top-level string', '"data"'],
    ['a top-level null', 'null'],
    ['"data" that is an object', '{"data":{"moviekey":"a"}}'],
    ['"data" that is a string', '{"data":"[]"}'],
  ])('fails as a whole on %s', async (_label, body) => {
    await expect(feedApi(body).fetchMovies()).rejects.toThrow();
  });

  // A bad element costs only itself. The array row also shows that nested titles are not
  // unwrapped: "x" must not appear.
  it.each([
    ['a number', '{"data":[{"moviekey":"a"},3,{"moviekey":"b"}]}'],
    ['a string', '{"data":[{"moviekey":"a"},"b",{"moviekey":"b"}]}'],
    ['a null', '{"data":[null,{"moviekey":"a"},{"moviekey":"b"}]}'],
    ['an array', '{"data":[{"moviekey":"a"},[{"moviekey":"x"}],{"moviekey":"b"}]}'],
    ['a flag', '{"data":[{"moviekey":"a"},{"moviekey":"b"},false]}'],
  ])('skips %s among the titles and keeps the rest in order', async (_label, body) => {
    expect((await feedApi(body).fetchMovies()).map((m) => m.key)).toEqual(['a', 'b']);
  });

  // The body would parse to an empty list under 200, so the failure comes from the status alone,
  // even for 204. Given an Error object, toThrow compares the whole message; a string would match
  // any part of it.
  it.each([404, 500, 301, 204])('fails a %i answer with the exact message', async (status) => {
    await expect(feedApi('{"data":[]}', status).fetchMovies()).rejects.toThrow(new Error(`Failed to load movies (${status})`));
  });

  it('passes a network failure on', async () => {
    const api = new ApiService(settings, fakeHttp(() => new TypeError('fetch failed')).http);
    await expect(api.fetchMovies()).rejects.toThrow('fetch failed');
  });

  it('asks the feed URL with no query', async () => {
    const { http, asked } = fakeHttp({ [settings.feedUrl]: { body: '{}' } });
    await new ApiService(settings, http).fetchMovies();
    expect(asked).toEqual(['http://feed.test/data.json']);
  });

  it('never holds null: wrong types and nulls take the defaults or their text form', async () => {
    // Text fields take numbers and flags in their text form, but numeric fields take no text: a
    // rating of "8.1" becomes 0.
    const body = JSON.stringify({
      data: [
        {
          moviekey: 17,
          isTV: 'true',
          moviebanner: null,
          moviedesc: { a: 1 },
          movieduration: false,
          movieinfo: ['x'],
          movierating: '8.1',
          movieviews: '100',
          tmdb: null,
          movietrailer: true,
          newseason: 1.5,
        },
        { isTV: 1, movierating: null, movieviews: null, moviekey: null },
      ],
    });
    const [a, b] = await feedApi(body).fetchMovies();
    // Only a real boolean true marks a series: "true" here and 1 in the second title both give
    // false. The key 17 becomes "17", and its creation time is 17 × 1000 = 17000.
    expect(a).toMatchObject({
      key: '17',
      isTv: false,
      banner: '',
      // An object or an array is no text: a missing value, never JSON on screen.
      description: '',
      duration: 'false',
      info: '',
      rating: 0,
      views: 0,
      tmdbId: '',
      trailer: 'true',
      seasonKey: '1.5',
      createdAt: 17000,
    });
    expect(b).toMatchObject({ key: '', isTv: false, rating: 0, views: 0, createdAt: 0 });
    // Walks all the fields, so one that lets null through fails here even if no expectation above
    // names it.
    for (const m of [a, b]) for (const v of Object.values(m!)) expect(v).not.toBeNull();
  });

  it('keeps huge and unicode texts whole, decoding the body as UTF-8', async () => {
    const huge = 'x'.repeat(2_000_000);
    // Mixes accents, CJK, an emoji that takes two UTF-16 units and a right-to-left override; none
    // may be stripped or replaced.
    const name = 'Amélie — 千と千尋 🎬 \u202Eevil';
    const bytes = new TextEncoder().encode(JSON.stringify({ data: [{ moviekey: 'k', moviename: name, moviedesc: huge }] }));
    const [m] = await feedApi(bytes).fetchMovies();
    expect(m!.name).toBe(name);
    // Comparing lengths keeps a failure from printing two million characters.
    expect(m!.description.length).toBe(huge.length);
  });

  it('reads a key of a million digits quickly', async () => {
    // A long run of digits followed by another character can make a backtracking pattern take
    // quadratic time. The second key is too large for a finite number; it only has to be read
    // within the limit.
    const key = '1'.repeat(1_000_000) + 'x';
    const t0 = performance.now();
    const [m] = await feedApi(JSON.stringify({ data: [{ moviekey: key }, { moviekey: '9'.repeat(100_000) }] })).fetchMovies();
    expect(m!.createdAt).toBe(0);
    // The measured time includes building and parsing the JSON, not just reading the keys.
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

describe('media URLs', () => {
  // No client is passed because these methods only join strings and send nothing.
  const api = new ApiService(standinSettings('http://img.test'));
  // Prefix and path are joined as they stand: a double slash stays, a space is not escaped, and an
  // absolute address still gets the prefix.
  it.each([
    ['streamUrl', 'movies/a.mp4', 'http://img.test/stream/movies/a.mp4'],
    ['streamUrl', 'https://cdn.test/a.mp4', 'http://img.test/stream/https://cdn.test/a.mp4'],
    ['posterUrl', 'p.jpg', 'http://img.test/tmdb-img/t/p/w342/p.jpg'],
    ['posterUrl', '/p.jpg', 'http://img.test/tmdb-img/t/p/w342//p.jpg'],
    ['bannerUrl', 'b c.jpg', 'http://img.test/tmdb-img/t/p/w780/b c.jpg'],
    ['profileUrl', '/q.jpg', 'http://img.test/tmdb-img/t/p/w185//q.jpg'],
  ] as const)('%s(%j) is %j', (fn, path, url) => {
    expect(api[fn](path)).toBe(url);
  });

  // An empty path means there is no media. Without this case the caller would get the bare prefix,
  // which looks like a usable address.
  it.each(['streamUrl', 'posterUrl', 'bannerUrl', 'profileUrl'] as const)('%s of an empty path is empty', (fn) => {
    expect(api[fn]('')).toBe('');
  });
});

describe('TMDB requests', () => {
  const key = settings.tmdbApiKey;
  const tmdb = 'http://feed.test/tmdb/3';

  it('fetchCast asks the film or series credits and keeps the answer order', async () => {
    const cast = JSON.stringify({
      cast: [
        { id: 2, name: 'B', character: 'Bee', profile_path: '/b.jpg' },
        { id: 1.7, name: 'A', character: null },
      ],
    });
    // The two paths have different answers, so swapping the film and series requests would show in
    // the results.
    const { http, asked } = fakeHttp({
      [`${tmdb}/movie/55/credits?api_key=${key}`]: { body: cast },
      [`${tmdb}/tv/55/credits?api_key=${key}`]: { body: '{"cast":[]}' },
    });
    const api = new ApiService(settings, http);
    // The id 1.7 is cut to 1, and a null character or absent photo becomes "". Id 2 stays ahead of
    // 1, so nothing is sorted.
    expect(await api.fetchCast('55', false)).toEqual([
      { id: 2, name: 'B', character: 'Bee', profilePath: '/b.jpg' },
      { id: 1, name: 'A', character: '', profilePath: '' },
    ]);
    expect(await api.fetchCast('55', true)).toEqual([]);
    expect(asked).toHaveLength(2);
  });

  it('makes no request for an empty id', async () => {
    // This fake answers 200 to every URL, so the empty `asked` at the end is what shows that no
    // request went out.
    const { http, asked } = fakeHttp(() => ({ body: '{}' }));
    const api = new ApiService(settings, http);
    expect(await api.fetchCast('', true)).toEqual([]);
    expect(await api.fetchTvSeasons('')).toEqual([]);
    expect(await api.fetchTvEpisodes('', 1)).toEqual([]);
    expect(await api.fetchTvSeasonsFromFirebase('')).toEqual([]);
    expect(await api.fetchTvEpisodesFromFirebase('', 1)).toEqual([]);
    expect(asked).toEqual([]);
  });

  it.each([401, 404, 500])('a %i answer gives empty lists, not failures', async (status) => {
    const api = new ApiService(settings, fakeHttp(() => ({ status, body: '{"status_message":"Invalid API key"}' })).http);
    expect(await api.fetchCast('1', false)).toEqual([]);
    expect(await api.fetchTvSeasons('1')).toEqual([]);
    expect(await api.fetchTvEpisodes('1', 1)).toEqual([]);
    expect(await api.fetchTvSeasonsFromFirebase('s')).toEqual([]);
    expect(await api.fetchTvEpisodesFromFirebase('s', 1)).toEqual([]);
  });

  it('fetchTvSeasons keeps specials and drops negative numbers', async () => {
    // Season 0 is kept and -1 dropped. The other members of the answer must not leak through,
    // since toEqual compares whole objects.
    const body = JSON.stringify({
      seasons: [
        { id: 9, season_number: 0, name: 'Specials', episode_count: 3, poster_path: null, air_date: 'x' },
        { season_number: 1, name: 'Season 1' },
        { season_number: -1, name: 'Bogus' },
      ],
    });
    const api = new ApiService(settings, fakeHttp({ [`${tmdb}/tv/7?api_key=${key}`]: { body } }).http);
    expect(await api.fetchTvSeasons('7')).toEqual([
      { name: 'Specials', seasonNumber: 0 },
      { name: 'Season 1', seasonNumber: 1 },
    ]);
  });

  it('fetchTvEpisodes reads the season path and the episode fields', async () => {
    // The runtime of 44.5 is cut to 44 while the vote of 8.25 keeps its fraction. The answer has
    // no link, so that field is "".
    const body = JSON.stringify({
      episodes: [{ id: 5, name: 'Pilot', episode_number: 1, overview: 'o', runtime: 44.5, still_path: '/s.jpg', vote_average: 8.25, air_date: '2020' }],
    });
    const api = new ApiService(settings, fakeHttp({ [`${tmdb}/tv/7/season/2?api_key=${key}`]: { body } }).http);
    expect(await api.fetchTvEpisodes('7', 2)).toEqual([
      { id: 5, name: 'Pilot', episodeNumber: 1, overview: 'o', runtime: 44, stillPath: '/s.jpg', voteAverage: 8.25, link: '' },
    ]);
  });

  // Stricter than the feed: one bad season, or a number held as text, rejects the whole call
  // instead of being skipped or converted.
  it.each([
    ['a body that is not JSON', 'oops'],
    ['a top level that is not an object', '[]'],
    ['"seasons" that is not an array', '{"seasons":{}}'],
    ['a season number held as text', '{"seasons":[{"season_number":"1"}]}'],
    ['an id held as text', '{"seasons":[{"id":"9","season_number":1}]}'],
    ['a non-object season', '{"seasons":[1]}'],
  ])('fetchTvSeasons fails on %s', async (_label, body) => {
    const api = new ApiService(settings, fakeHttp(() => ({ body })).http);
    await expect(api.fetchTvSeasons('7')).rejects.toThrow();
  });

  it.each([
    ['"cast": null', '{"cast":null}'],
    ['no "cast"', '{}'],
  ])('fetchCast gives an empty list for %s', async (_label, body) => {
    const api = new ApiService(settings, fakeHttp(() => ({ body })).http);
    expect(await api.fetchCast('1', true)).toEqual([]);
  });
});

describe('series and cast requests give up', () => {
  // The feed is left out: fetchMovies passes no timeouts to the client.
  const calls: [string, (api: ApiService) => Promise<unknown>][] = [
    ['fetchCast', (api) => api.fetchCast('7', true)],
    ['fetchTvSeasons', (api) => api.fetchTvSeasons('7')],
    ['fetchTvEpisodes', (api) => api.fetchTvEpisodes('7', 1)],
    ['fetchTvSeasonsFromFirebase', (api) => api.fetchTvSeasonsFromFirebase('k')],
    ['fetchTvEpisodesFromFirebase', (api) => api.fetchTvEpisodesFromFirebase('k', 1)],
  ];
  it.each(calls)('%s asks for an answer within 15 s in all', async (_name, call) => {
    const limits: unknown[] = [];
    // The 404 ends each call with an empty list, so no body has to suit all five methods.
    const http: HttpClient = {
      get: (_url, _headers, timeouts) => {
        limits.push(timeouts);
        return Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() });
      },
      head: () => Promise.reject(new Error('unused')),
      post: () => Promise.reject(new Error('unused')),
    };
    await call(new ApiService(settings, http));
    // A single entry also proves a single request per call. An idle limit alone would let a slow
    // trickle of bytes run on; the total ends it.
    expect(limits).toEqual([{ connectMs: 15_000, idleMs: 15_000, totalMs: 15_000 }]);
  });
});

describe('realtime database requests', () => {
  const seasonsOf = async (body: string) => {
    const { http, asked } = fakeHttp(() => ({ body }));
    const seasons = await new ApiService(settings, http).fetchTvSeasonsFromFirebase('show1');
    return { seasons, asked };
  };

  it('asks the series seasons path', async () => {
    const { asked } = await seasonsOf('null');
    expect(asked).toEqual(['http://feed.test/firebase/Data/show1/seasons.json']);
  });

  // The database may send numbered members as an array with null in the gaps, so positions and
  // member names both serve as season numbers. "specials" counts as 0 and "01" as 1. Only objects
  // and arrays count as seasons: [1] at index 2 gives season 2, plain values give none.
  it.each([
    ['null', 'null', []],
    ['an array with null at index 0', '[null,{"episodes":[]},[1]]', [1, 2]],
    ['an object in reverse order', '{"2":{},"1":{}}', [1, 2]],
    ['a member named specials', '{"3":{},"specials":{}}', [0, 3]],
    ['a member named 01', '{"01":{}}', [1]],
    ['a season below 0', '{"-1":{},"1":{}}', [1]],
    ['members holding plain values', '{"1":true,"2":"x","3":null,"4":{}}', [4]],
    ['a plain number', '5', []],
  ])('seasons from %s', async (_label, body, numbers) => {
    const { seasons } = await seasonsOf(body);
    expect(seasons.map((s) => s.seasonNumber)).toEqual(numbers);
    // Names are built from the number, so the specials come out as "Season 0".
    expect(seasons.map((s) => s.name)).toEqual(numbers.map((n) => `Season ${n}`));
  });

  const episodesOf = async (body: string) => {
    const { http, asked } = fakeHttp(() => ({ body }));
    const episodes = await new ApiService(settings, http).fetchTvEpisodesFromFirebase('show1', 2);
    return { episodes, asked };
  };

  it('asks the season episodes path', async () => {
    const { asked } = await episodesOf('null');
    expect(asked).toEqual(['http://feed.test/firebase/Data/show1/seasons/2/episodes.json']);
  });

  // The number is "key", else "episode_number", else 0. In the first row "a" sorts last by its key
  // 3, not its episode number 9; in the array row a null key falls back to 2 and the entry with
  // only a link gets 0. Nulls and plain values are skipped.
  it.each([
    ['an object whose "key" wins', '{"a":{"key":3,"episode_number":9,"name":"c"},"b":{"key":1,"name":"a"},"c":{"key":2,"name":"b"}}', [1, 2, 3]],
    ['an "episodes" array', '{"episodes":[{"episode_number":2},{"episode_number":1},null,7]}', [1, 2]],
    ['an "episodes" object', '{"episodes":{"x":{"key":5},"y":{"key":4}}}', [4, 5]],
    ['"episodes" of another kind', '{"episodes":3}', []],
    ['an array', '[null,{"key":null,"episode_number":2},{"link":"l"}]', [0, 2]],
    ['null', 'null', []],
  ])('episodes from %s', async (_label, body, numbers) => {
    const { episodes } = await episodesOf(body);
    expect(episodes.map((e) => e.episodeNumber)).toEqual(numbers);
  });

  it.each([
    ['a "key" held as text', '{"a":{"key":"1"}}'],
    ['an "episode_number" held as text', '[{"episode_number":"2"}]'],
    ['a body that is not JSON', '{'],
  ])('episodes fail on %s', async (_label, body) => {
    await expect(episodesOf(body)).rejects.toThrow();
  });

  // Unlike a refused status, a failed connection must reach the caller, who could not otherwise
  // tell it from a title without seasons or cast.
  it('passes a network failure on', async () => {
    const api = new ApiService(settings, fakeHttp(() => new Error('offline')).http);
    await expect(api.fetchTvSeasonsFromFirebase('s')).rejects.toThrow('offline');
    await expect(api.fetchCast('1', false)).rejects.toThrow('offline');
  });
});

describe('identifiers in request paths', () => {
  const requested = async (call: (api: ApiService) => Promise<unknown>) => {
    const { http, asked } = fakeHttp(() => ({ status: 404 }));
    await call(new ApiService(settings, http));
    // What fetch would really ask for, after URL parsing.
    return asked.map((u) => new URL(u).pathname);
  };

  // Unescaped, a slash would add a segment, and a query mark or hash would cut the path short.
  // "%2e%2e" must become "%252e%252e", because URL parsing treats the unescaped form as ".." and
  // climbs a level.
  it.each([
    ['a slash', 'a/b', 'a%2Fb'],
    ['a query mark', 'a?api_key=x', 'a%3Fapi_key%3Dx'],
    ['a hash', 'a#b', 'a%23b'],
    ['a percent sign', '%2e%2e', '%252e%252e'],
    ['a space and accents', 'séries 1', 's%C3%A9ries%201'],
  ])('a series key with %s stays one segment', async (_label, key, segment) => {
    expect(await requested((api) => api.fetchTvSeasonsFromFirebase(key))).toEqual([`/firebase/Data/${segment}/seasons.json`]);
    expect(await requested((api) => api.fetchTvEpisodesFromFirebase(key, 2))).toEqual([`/firebase/Data/${segment}/seasons/2/episodes.json`]);
    // Only the path is compared, so the api_key query of the TMDB requests does not appear.
    expect(await requested((api) => api.fetchTvSeasons(key))).toEqual([`/tmdb/3/tv/${segment}`]);
    expect(await requested((api) => api.fetchTvEpisodes(key, 1))).toEqual([`/tmdb/3/tv/${segment}/season/1`]);
    expect(await requested((api) => api.fetchCast(key, false))).toEqual([`/tmdb/3/movie/${segment}/credits`]);
  });

  it.each(['.', '..', 'a\uD800'])('an identifier no path can carry (%j) asks nothing and gives nothing', async (id) => {
    const { http, asked } = fakeHttp(() => ({ body: '{"seasons":[{"season_number":1}]}' }));
    const api = new ApiService(settings, http);
    expect(await api.fetchTvSeasonsFromFirebase(id)).toEqual([]);
    expect(await api.fetchTvEpisodesFromFirebase(id, 1)).toEqual([]);
    expect(await api.fetchTvSeasons(id)).toEqual([]);
    expect(await api.fetchTvEpisodes(id, 1)).toEqual([]);
    expect(await api.fetchCast(id, true)).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('outside answers of the series requests', () => {
  const answering = (body: string, status = 200) => new ApiService(settings, fakeHttp(() => ({ status, body })).http);
  const markup = '<img src=x onerror=alert(1)>';
  // Each "ü" takes two bytes in UTF-8, so this is 200,000 bytes on the wire.
  const long = 'ü'.repeat(100_000);

  it.each([
    ['"episodes" missing', '{"id":1}', []],
    ['"episodes": null', '{"episodes":null}', []],
    ['markup and very long texts, kept as text', JSON.stringify({ episodes: [{ name: markup, overview: long, episode_number: 1 }] }), [1]],
  ])('TMDB episodes with %s', async (_label, body, numbers) => {
    const eps = await answering(body).fetchTvEpisodes('7', 1);
    expect(eps.map((e) => e.episodeNumber)).toEqual(numbers);
    if (numbers.length > 0) expect(eps[0]).toMatchObject({ name: markup, overview: long });
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['"episodes" of the wrong type', '{"episodes":"1,2"}'],
    ['a null episode', '{"episodes":[null]}'],
    ['an episode number held as text', '{"episodes":[{"episode_number":"3"}]}'],
    ['a cast "id" held as text', '{"cast":[{"id":"3"}]}'],
  ])('TMDB episodes and cast fail on %s', async (_label, body) => {
    const api = answering(body);
    // One rejection is enough. The cast row has no "episodes", which gives an empty list, so its
    // failure must come from fetchCast; the "episodes" rows leave the cast empty in the same way.
    await expect(Promise.all([api.fetchTvEpisodes('7', 1), api.fetchCast('7', true)])).rejects.toThrow();
  });

  // "1" and "01" read as the same number and both stay, so season numbers in this list are not
  // unique.
  it.each([
    ['negative (dropped) and duplicate season names', '{"-1":{},"1":{},"01":{}}', [1, 1]],
    ['null elements only', '[null,null]', []],
    ['a top-level string', '"seasons"', []],
  ])('realtime seasons from %s', async (_label, body, numbers) => {
    expect((await answering(body).fetchTvSeasonsFromFirebase('k')).map((s) => s.seasonNumber)).toEqual(numbers);
  });

  // Broken JSON rejects, whereas valid JSON of an unusable kind, such as the string above, gives
  // an empty list.
  it('realtime seasons fail on a body that is not JSON', async () => {
    await expect(answering('{"1":').fetchTvSeasonsFromFirebase('k')).rejects.toThrow();
  });

  // Under 200 this body would give one season and one episode, so the empty lists show that the
  // status decides.
  it.each([302, 403, 503])('realtime answers with status %i give empty lists even with a body', async (status) => {
    const api = answering('{"1":{"key":1}}', status);
    expect(await api.fetchTvSeasonsFromFirebase('k')).toEqual([]);
    expect(await api.fetchTvEpisodesFromFirebase('k', 1)).toEqual([]);
  });
});
