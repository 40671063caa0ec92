/*
 * Runs the repository on an in-memory database, notifications and files, with a fake HTTP client
 * in place of the network. A World holds all of these; a test sets its feed, validators, clock or
 * gates, calls the repository, and then looks at the returned titles, the store, the request
 * counters and the notices shown. Most tests sync once to fill the store and again to see what a
 * change does. Notices go out after a sync has answered, so tests wait for the notifier to settle
 * before they count them.
 */
import { describe, expect, it } from 'vitest';
import { MovieRepository } from './movie-repository';
import { ApiService } from './api-service';
import { HistoryDb } from './history-db';
import { NewReleaseNotifier } from './new-release-notifier';
import { notificationId } from './new-release-notices';
import { standinSettings } from '@/settings';
import { openMemoryDatabase } from '@/platform/database/node.ts';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryFiles } from '@/platform/files/memory';
import type { HttpClient, HttpResponse } from '@/platform/http';
import { wellFormedText } from '@/models/movie';
import type { Database, DatabaseOpener } from '@/platform/database/index.ts';

const settings = standinSettings('http://standin.test');
const T0 = 1_750_000_000_000;

/**
 * An Error is thrown by the fake client instead of being answered, which plays the part of a
 * network failure.
 */
type Feed = { status: number; body: string } | Error;

/**
 * JSON.stringify writes a lone surrogate as an escape, so odd keys survive the UTF-8 encoding of
 * the body and reach the repository as they were given.
 */
const feedOf = (...titles: Record<string, unknown>[]): Feed => ({ status: 200, body: JSON.stringify({ data: titles }) });
const t = (key: string, extra: Record<string, unknown> = {}) => ({ moviekey: key, moviename: `Name ${key}`, movieposter: `${key}.jpg`, ...extra });

/** A stand-in on a fake HttpClient: a feed that can change, posters that always answer, counters. */
class World {
  feed: Feed = feedOf();
  feedRequests = 0;
  /** Validators the feed answers carry (none when undefined); a request naming the current ones gets a 304. */
  etag: string | undefined;
  lastModified: string | undefined;
  /** The conditional headers of each feed request. */
  readonly conditions: Record<string, string>[] = [];
  notModified = 0;
  posterRequests = 0;
  clock = T0;
  // Lets a test hold the feed answer back until it releases it.
  gate: Promise<void> = Promise.resolve();
  readonly notifications = new MemoryNotifications();
  readonly files = new MemoryFiles();
  readonly http: HttpClient;
  readonly db: HistoryDb;
  readonly notifier: NewReleaseNotifier;
  readonly api: ApiService;
  /** The open database under the store, and a switch that makes its batches fail. */
  raw: Database | undefined;
  failWrites = false;
  // Lets a test hold the store's writes back until it releases them.
  writeGate: Promise<void> = Promise.resolve();

  constructor() {
    const get = async (url: string, headers: Record<string, string> = {}): Promise<HttpResponse> => {
      if (url === settings.feedUrl) {
        this.feedRequests++;
        this.conditions.push({ ...headers });
        // The feed, the validators and the 304 decision are all taken before the gate is awaited.
        // A held request therefore answers with what the feed was when it was asked, even if the
        // test changes the world in the meantime.
        const feed = this.feed;
        const validators: Record<string, string> = {};
        if (this.etag !== undefined) validators['etag'] = this.etag;
        if (this.lastModified !== undefined) validators['last-modified'] = this.lastModified;
        const inm = headers['If-None-Match'];
        // An If-None-Match header decides alone, and the date is compared only without one, as
        // HTTP orders them. A request naming "v1" while the feed is at "v2" gets the full body
        // even if its date still matches.
        const unchanged = inm !== undefined ? inm === this.etag : headers['If-Modified-Since'] !== undefined && headers['If-Modified-Since'] === this.lastModified;
        // The request is counted before this wait, so a test can see that a sync has asked for the
        // feed while its answer is still held.
        await this.gate;
        if (feed instanceof Error) throw feed;
        if (unchanged) {
          this.notModified++;
          return { status: 304, headers: validators, body: new Uint8Array(0) };
        }
        return { status: feed.status, headers: { 'content-type': 'application/json', ...validators }, body: new TextEncoder().encode(feed.body) };
      }
      // Every URL other than the feed's counts as a poster, and head and post come through here
      // too, so they raise the same counters.
      this.posterRequests++;
      return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: Uint8Array.of(0xff, 0xd8) };
    };
    this.http = { get, head: get, post: (url) => get(url) };
    const opener: DatabaseOpener = async (name, options) => {
      const db = await openMemoryDatabase(name, options);
      // Kept so that a test can write rows straight into the database, past HistoryDb and past the
      // failing batch below.
      this.raw = db;
      return {
        userVersion: () => db.userVersion(),
        execute: (sql, params) => db.execute(sql, params),
        query: (sql, params) => db.query(sql, params),
        queryArrays: (sql, params, onRows) => db.queryArrays(sql, params, onRows),
        batch: async (steps, onProgress) => {
          await this.writeGate;
          // The switch is read after the gate opens, so its value at release decides the outcome.
          // When it is on, the real batch is not called at all, so a failed write leaves no rows
          // behind.
          return this.failWrites ? Promise.reject(new Error('disk full')) : db.batch(steps, onProgress);
        },
      };
    };
    // The clock is read at the time of each call, so a test can move w.clock between two syncs and
    // predict the createdAt of the titles the second one adds.
    this.db = new HistoryDb(opener, { now: () => this.clock });
    this.notifier = new NewReleaseNotifier({
      notifications: this.notifications,
      http: this.http,
      files: this.files,
      paths: { documentsDir: async () => '/documents', temporaryDir: async () => '/tmp' },
    });
    this.api = new ApiService(settings, this.http);
  }

  /**
   * Gives a new repository on each call, over the same API, store and notifier. Whatever two calls
   * share in a test must therefore come from those objects or from outside the instance, not from
   * fields of one repository.
   */
  repository(feedBudgetMs?: number): MovieRepository {
    return new MovieRepository(this.api, { db: this.db, notifier: this.notifier, feedBudgetMs });
  }
}

const keys = (movies: { key: string }[]) => movies.map((m) => m.key);

/** Resolves once the world's feed has been asked more than `count` times: the sync is running then. */
async function feedAskedAfter(w: World, count: number): Promise<void> {
  // Polls with a real timer so that the sync can move on between looks. If no further request is
  // made the loop does not end, and the test runs into its timeout.
  while (w.feedRequests <= count) await new Promise((r) => setTimeout(r, 1));
}

describe('getMovies', () => {
  it('first sync stores the whole feed in feed order and notifies nothing', async () => {
    const w = new World();
    w.feed = feedOf(t('c'), t('a'), t('b1700000000'));
    const movies = await w.repository().getMovies();
    expect(keys(movies)).toEqual(['c', 'a', 'b1700000000']);
    // The ten digits at the end of the third key are read as seconds: 1700000000 becomes
    // 1_700_000_000_000 milliseconds. The other keys carry no time, and on a first sync they get 0
    // instead of the clock, so a whole new catalogue does not look recently added.
    expect(movies.map((m) => m.createdAt)).toEqual([0, 0, 1_700_000_000_000]);
    expect(w.notifications.shown).toEqual([]);
    expect(w.posterRequests).toBe(0);
  });

  it('a later sync stores only the new keys after the old ones and notifies each', async () => {
    const w = new World();
    w.feed = feedOf(t('a'), t('b'));
    await w.repository().getMovies();
    w.clock = T0 + 60_000;
    w.feed = feedOf(t('ny'), t('a'), t('nx'), t('b'));
    const movies = await w.repository().getMovies();
    await w.notifier.settled();
    // The feed lists ny first, yet the stored titles keep their places and the new ones follow in
    // feed order. Their createdAt is the moved clock, because neither key carries a time of its
    // own.
    expect(keys(movies)).toEqual(['a', 'b', 'ny', 'nx']);
    expect(movies.slice(2).map((m) => m.createdAt)).toEqual([T0 + 60_000, T0 + 60_000]);
    expect(w.notifications.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [notificationId('ny'), 'Name ny', 'Just Added'],
      [notificationId('nx'), 'Name nx', 'Just Added'],
    ]);
    expect(w.notifications.shown.every((n) => n.bigPicturePath?.startsWith('/tmp/notify_'))).toBe(true);
  });

  it('never rewrites a known title and writes nothing when nothing is new', async () => {
    const w = new World();
    w.feed = feedOf(t('a', { movielink: 'old.mp4' }), t('b'));
    await w.repository().getMovies();
    w.feed = feedOf(t('a', { movielink: 'new.mp4', moviename: 'Renamed' }), t('b'));
    const movies = await w.repository().getMovies();
    await w.notifier.settled();
    expect(movies.find((m) => m.key === 'a')).toMatchObject({ name: 'Name a' });
    expect(await w.db.fetchMovie('a')).toMatchObject({ link: 'old.mp4', name: 'Name a' });
    expect(keys(movies)).toEqual(['a', 'b']);
    expect(w.notifications.shown).toEqual([]);
  });

  it('keeps titles that leave the feed', async () => {
    const w = new World();
    w.feed = feedOf(t('a'), t('b'));
    await w.repository().getMovies();
    w.feed = feedOf(t('b'));
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'b']);
  });

  it.each([
    ['a 404 answer', { status: 404, body: 'gone' }],
    ['a 500 answer', { status: 500, body: '{"data":[]}' }],
    ['a network failure', new TypeError('fetch failed')],
    ['a body cut off halfway', { status: 200, body: JSON.stringify({ data: [t('a'), t('nx'), t('ny')] }).slice(0, 60) }],
  ] as [string, Feed][])('%s leaves the store as it was and notifies nothing', async (_label, feed) => {
    // The body cut at 60 characters comes with status 200 but ends inside its first title, so it
    // is no longer valid JSON. A good status alone must not let a sync change the store.
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    w.feed = feed;
    expect(keys(await w.repository().getMovies())).toEqual(['a']);
    await w.notifier.settled();
    expect(w.notifications.shown).toEqual([]);
  });

  it('an unreachable feed on a new installation gives an empty list', async () => {
    const w = new World();
    w.feed = new TypeError('fetch failed');
    expect(await w.repository().getMovies()).toEqual([]);
  });

  it('a failing notification keeps the titles stored and stops the notices after it', async () => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    w.notifications.failing = true;
    w.feed = feedOf(t('a'), t('nx'), t('ny'));
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'nx', 'ny']);
    await w.notifier.settled();
    w.notifications.failing = false;
    // By now nx and ny are stored and so count as known. This sync does not announce them again,
    // which means a notice lost to a failure is not made up for later.
    await w.repository().getMovies();
    await w.notifier.settled();
    expect(w.notifications.shown).toEqual([]);
  });

  it('a store that cannot open fails the call', async () => {
    const w = new World();
    const db = new HistoryDb(() => Promise.reject(new Error('disk gone')));
    await expect(new MovieRepository(w.api, { db, notifier: w.notifier }).getMovies()).rejects.toThrow('disk gone');
    // No request was made, so the store is opened before the feed is asked for, and a broken store
    // costs no download.
    expect(w.feedRequests).toBe(0);
  });

  it('overlapping calls share one download and each returns the catalogue stored after it', async () => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    // Clears the request of the first sync, so the count below covers the three overlapping calls
    // alone.
    w.feedRequests = 0;

    let release!: () => void;
    w.gate = new Promise((r) => (release = r));
    w.feed = feedOf(t('a'), t('nx'), t('ny'));
    // Three separate repositories over one store, so the running sync has to be shared between
    // instances. With one sync per instance there would be three downloads.
    const calls = [w.repository().getMovies(), w.repository().getMovies(), w.repository().getMovies()];
    // Gives all three calls time to reach the held feed request before it is released. Released at
    // once, the first sync might finish before the others could join it.
    await new Promise((r) => setTimeout(r, 20));
    release();
    const results = await Promise.all(calls);
    expect(w.feedRequests).toBe(1);
    for (const movies of results) expect(keys(movies)).toEqual(['a', 'nx', 'ny']);
    await w.notifier.settled();
    expect(w.notifications.shown.map((n) => n.title)).toEqual(['Name nx', 'Name ny']);
  });

  it('a call after a finished sync downloads the feed again', async () => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    w.feed = feedOf(t('a'), t('nx'));
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'nx']);
    expect(w.feedRequests).toBe(2);
  });

  it('returns the stored catalogue before the notices go out, and they follow in feed order', async () => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    // Posters that never answer would hold a sync that waited for its notices forever.
    let releasePosters!: () => void;
    const posters = new Promise<void>((r) => (releasePosters = r));
    // The earlier function is kept because the replacement has to call it; calling w.http.get from
    // inside would make it call itself without end.
    const get = w.http.get;
    w.http.get = async (url, ...rest) => {
      if (url !== settings.feedUrl) await posters;
      return get(url, ...rest);
    };
    w.feed = feedOf(t('a'), t('n2'), t('n1'));
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'n2', 'n1']);
    expect(w.notifications.shown).toEqual([]);
    releasePosters();
    await w.notifier.settled();
    expect(w.notifications.shown.map((n) => n.title)).toEqual(['Name n2', 'Name n1']);
  });

  it.each([
    ['', 'empty'],
    [' ', 'a blank'],
    ['\t\n', 'white space'],
    ['\ud800', 'a lone high surrogate'],
    ['x\udc00', 'a lone low surrogate after a letter'],
    ['\udc00\ud800', 'surrogates in the wrong order'],
    ['e\u0301', 'a combining mark'],
    ['\u00e9', 'its precomposed twin'],
    ['k'.repeat(10_000), '10,000 characters'],
    ['\u0000', 'a NUL'],
  ])('a title keyed %j (%s) is announced at most once over three syncs', async (key, _label) => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    for (let round = 1; round <= 3; round++) {
      // The new title in each round gives every sync something to store and announce. The odd key
      // goes through that same path three times, so a stored form that no longer matched the
      // feed's form would be taken as new and announced again.
      w.feed = feedOf(t('a'), t(key), t(`later${round}`));
      const movies = await w.repository().getMovies();
      expect(movies.filter((m) => m.key === 'a')).toHaveLength(1);
      // The key is looked up in its well-formed form, since a key with a lone surrogate is listed
      // that way and not as the feed sent it. Exactly one match also shows that repeated syncs add
      // no second row.
      expect(movies.filter((m) => m.key === wellFormedText(key))).toHaveLength(1);
    }
    await w.notifier.settled();
    const odd = w.notifications.shown.filter((n) => n.title === `Name ${key}`);
    expect(odd.length).toBeLessThanOrEqual(1);
    // An empty key is stored and listed, never announced.
    if (key === '') expect(odd).toEqual([]);
    else expect(odd).toHaveLength(1);
    expect(w.notifications.shown.filter((n) => n.title.startsWith('Name later'))).toHaveLength(3);
  });

  it('tells a watcher how far the titles are saved, and that the save is over', async () => {
    const w = new World();
    // Enough titles for the save to report more than two steps, which the last check of this test
    // relies on.
    w.feed = feedOf(...Array.from({ length: 20_000 }, (_, i) => t(`k${i}`)));
    const seen: (string | undefined)[] = [];
    const repo = w.repository();
    const stop = repo.watchProgress((p) => seen.push(p && `${p.saved}/${p.total}`));
    expect((await repo.getMovies()).length).toBe(20_000);
    stop();
    // A watcher is called once on subscribing, here with undefined because no save is running yet.
    // The reports of the save follow from 0 to the total, and a closing undefined says that it is
    // over.
    expect(seen[0]).toBeUndefined();
    expect(seen[1]).toBe('0/20000');
    expect(seen.at(-2)).toBe('20000/20000');
    expect(seen.at(-1)).toBeUndefined();
    // Drops the undefined at either end and keeps the saved counts. Comparing them with a sorted
    // copy shows that progress does not go backwards.
    const saved = seen.slice(1, -1).map((s) => Number(s!.split('/')[0]));
    expect(saved).toEqual([...saved].sort((a, b) => a - b));
    expect(saved.length).toBeGreaterThan(2);
  });

  it('syncs on different stores do not wait for each other', async () => {
    const a = new World();
    const b = new World();
    a.feed = feedOf(t('a'));
    b.feed = feedOf(t('b'));
    // This gate never opens, so the first sync cannot finish. The second store gets its answer
    // only if syncs are kept apart by store.
    a.gate = new Promise(() => {});
    void a.repository().getMovies();
    expect(keys(await b.repository().getMovies())).toEqual(['b']);
  });
});

describe('conditional feed requests', () => {
  it('a 200 keeps its validators, and the next sync asks with them and writes nothing on a 304', async () => {
    const w = new World();
    w.etag = '"v1"';
    w.lastModified = 'Sun, 20 Dec 2026 10:00:00 GMT';
    w.feed = feedOf(t('a'), t('b'));
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'b']);
    // A first sync has nothing to compare with.
    expect(w.conditions[0]).toEqual({});
    w.failWrites = true; // a 304 must not write
    const again = await w.repository().loadCatalogue();
    expect(keys(again.movies)).toEqual(['a', 'b']);
    expect(again.syncFailed).toBe(false);
    expect(w.conditions[1]).toEqual({ 'If-None-Match': '"v1"', 'If-Modified-Since': 'Sun, 20 Dec 2026 10:00:00 GMT' });
    expect(w.notModified).toBe(1);
  });

  it('a changed ETag syncs the new titles and keeps the new validators', async () => {
    const w = new World();
    w.etag = '"v1"';
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    w.etag = '"v2"';
    w.feed = feedOf(t('a'), t('nx'));
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'nx']);
    await w.repository().getMovies();
    // The second sync still asks with "v1", gets the full feed and keeps "v2" after storing it.
    // The third asks with "v2" and gets the one 304 of this test.
    expect(w.conditions.slice(1)).toEqual([{ 'If-None-Match': '"v1"' }, { 'If-None-Match': '"v2"' }]);
    expect(w.notModified).toBe(1);
    await w.notifier.settled();
    expect(w.notifications.shown.map((n) => n.title)).toEqual(['Name nx']);
  });

  it('a server without validators gets plain requests and every sync still stores what is new', async () => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    w.feed = feedOf(t('a'), t('nx'));
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'nx']);
    expect(w.conditions).toEqual([{}, {}]);
  });

  it('validators of an answer whose titles could not be stored are not kept', async () => {
    const w = new World();
    w.etag = '"v1"';
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    w.etag = '"v2"';
    w.feed = feedOf(t('a'), t('nx'));
    w.failWrites = true;
    expect((await w.repository().loadCatalogue()).syncFailed).toBe(true);
    w.failWrites = false;
    expect(keys(await w.repository().getMovies())).toEqual(['a', 'nx']);
    // The third request names "v1" again because the second answer was not stored. Had "v2" been
    // kept, the feed would have answered 304 and nx would have stayed out of the store for as long
    // as the feed did not change.
    expect(w.conditions.map((c) => c['If-None-Match'])).toEqual([undefined, '"v1"', '"v1"']);
  });
});

describe('the feed budget', () => {
  it('a trickling feed gives the stored titles after the budget, and a later call what the download brought', async () => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    let release!: () => void;
    w.gate = new Promise((r) => (release = r));
    w.feed = feedOf(t('a'), t('nx'));
    const started = Date.now();
    // The gate is still shut, so the 30 ms budget runs out and the call answers from the store.
    // Running out of time is not reported as a failed sync, since the download is still under way.
    const early = await w.repository(30).loadCatalogue();
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(keys(early.movies)).toEqual(['a']);
    expect(early.syncFailed).toBe(false);
    // The download goes on: a call meanwhile shares it rather than starting another.
    const later = w.repository(5_000).getMovies();
    release();
    expect(keys(await later)).toEqual(['a', 'nx']);
    // One request for the first sync and one shared by the early and the later call.
    expect(w.feedRequests).toBe(2);
  });

  it('an empty store waits for its first sync however long it takes', async () => {
    const w = new World();
    let release!: () => void;
    w.gate = new Promise((r) => (release = r));
    w.feed = feedOf(t('a'));
    // The budget of 10 ms is over long before the feed answers at 60 ms. Keeping to it here would
    // give an empty list, so the budget applies only once there are stored titles to show.
    const call = w.repository(10).getMovies();
    setTimeout(release, 60);
    expect(keys(await call)).toEqual(['a']);
  });

  it.each([
    ['an unreachable feed', new TypeError('fetch failed'), true],
    ['a 500', { status: 500, body: '' }, true],
    ['a feed of nothing but non-titles', { status: 200, body: '{"data":[null,5]}' }, false],
  ] as [string, Feed, boolean][])('a new installation with %s says whether its sync failed', async (_label, feed, failed) => {
    const w = new World();
    w.feed = feed;
    // An empty list alone does not tell the caller what happened. The feed of null and 5 was
    // fetched and parsed, so its sync counts as done although it brought no titles; the other two
    // count as failed.
    expect(await w.repository().loadCatalogue()).toEqual({ movies: [], syncFailed: failed });
  });
});

describe('getMovies gives exactly what a read of the store after the sync gives', () => {
  // Each case: the feed of the first sync (undefined: none), what happens before the second, its feed.
  interface Case {
    first?: Feed;
    before?: (w: World) => Promise<void>;
    second: Feed;
  }
  const raw = (w: World) => w.raw!;
  // Writes a row past HistoryDb, because null and blob keys cannot come from a feed built by t(),
  // whose keys are strings.
  const insertRaw = (w: World, key: string | null | Uint8Array, name: string) =>
    raw(w).execute(
      `INSERT INTO movies (key_id, is_tv, banner, description, duration, imdb_url, info, link, name, poster, rating, tmdb_id, trailer, views, year, movie_type, season_key, created_at)
       VALUES (?, 0, '', '', '', '', '', '', ?, '', 7.25, '', '', 3, '', '', '', 5)`,
      [key, name],
    );
  const cases: [string, Case][] = [
    ['nothing new', { first: feedOf(t('a'), t('b')), second: feedOf(t('b'), t('a')) }],
    ['new titles among known ones', { first: feedOf(t('a'), t('b')), second: feedOf(t('n1'), t('a'), t('n2700000000'), t('b')) }],
    ['first sync', { second: feedOf(t('c'), t('a'), t('b1700000000')) }],
    ['first sync with a feed failure', { second: new TypeError('fetch failed') }],
    ['feed failure later', { first: feedOf(t('a')), second: { status: 500, body: '' } }],
    ['titles the feed no longer lists', { first: feedOf(t('a'), t('b'), t('c')), second: feedOf(t('c'), t('n')) }],
    ['a key twice in the new titles', { first: feedOf(t('a')), second: feedOf(t('n', { moviename: 'one' }), t('b'), t('n', { moviename: 'two' })) }],
    // An empty key is never known, so each sync writes it again and its row moves to the end.
    ['an empty key', { first: feedOf(t(''), t('a')), second: feedOf(t(''), t('a'), t('n')) }],
    [
      'odd values in new titles',
      {
        first: feedOf(t('a')),
        second: feedOf(
          t('a'),
          t('n\ud800', { moviename: 'x\udc00y', movierating: 7, movieviews: 1e21, movieyear: 2024, isTV: true, moviedesc: 'e\u0301 \u0000 "q"' }),
          t('m', { movierating: 0.1 + 0.2, movieviews: -3, moviebanner: '\\ud800' }),
        ),
      },
    ],
    ['insert failure', { first: feedOf(t('a')), before: async (w) => void (w.failWrites = true), second: feedOf(t('a'), t('n')) }],
    ['insert failure on the first sync', { before: async (w) => void (w.failWrites = true), second: feedOf(t('a')) }],
    ['notification failure', { first: feedOf(t('a')), before: async (w) => void (w.notifications.failing = true), second: feedOf(t('n1'), t('n2')) }],
    [
      'stored keys that are not text',
      {
        first: feedOf(t('a')),
        before: async (w) => {
          await insertRaw(w, null, 'null key');
          // 0x6e is the character code of 'n', a key that the second feed brings as text. The blob
          // must not make that title look known.
          await insertRaw(w, Uint8Array.of(0x6e), 'blob key');
          await insertRaw(w, '', 'empty key');
        },
        second: feedOf(t(''), t('n'), t('a')),
      },
    ],
    [
      'a store with only untyped keys counts as a first sync',
      { before: async (w) => void (await insertRaw(w, null, 'null key')), second: feedOf(t('a'), t('b')) },
    ],
  ];

  it.each(cases)('%s', async (_label, c) => {
    const w = new World();
    // Opens the database first, because the cases without a first feed write raw rows in their
    // before step, and w.raw is set only when the opener has run.
    await w.db.ensureFirstOpen();
    if (c.first) {
      w.feed = c.first;
      await w.repository().getMovies();
    }
    w.clock = T0 + 60_000;
    await c.before?.(w);
    w.feed = c.second;
    let release!: () => void;
    w.gate = new Promise((r) => (release = r));
    const repo = w.repository();
    // Read before the call starts, so the wait below is for this sync's own request and is not
    // satisfied by the first sync's.
    const asked = w.feedRequests;
    const loading = repo.getMovies();
    await feedAskedAfter(w, asked);
    // Asked while the feed answer is held, so the sync is certain to be running. Asked after the
    // release, it might already be over.
    const ahead = repo.catalogueBeingWritten();
    release();
    const movies = await loading;
    const written = await ahead;
    const failed = w.failWrites;
    // Switched off before the store is read back; the earlier value is kept because a failed write
    // must not be compared with what the sync meant to store.
    w.failWrites = false;
    expect(movies).toEqual(await w.db.fetchMovies());
    // What the sync said it was writing is what the store holds once the write went through.
    if (written && !failed) expect([...written]).toEqual(movies);
  });
});

describe('the catalogue being written', () => {
  it.each([
    ['commits', false],
    ['fails', true],
  ])('is told before the write commits; when the write %s the call answers with the store', async (_label, fails) => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    w.feed = feedOf(t('n1'), t('a'), t('n2'));
    let commit!: () => void;
    // Set after the first sync, so that sync's write went through freely and the second one's is
    // held.
    w.writeGate = new Promise((r) => (commit = r));
    w.failWrites = fails;
    const repo = w.repository();
    const loading = repo.loadCatalogue();
    await feedAskedAfter(w, 1);
    // A second caller joins the running sync, and hears of the same write.
    const joined = repo.loadCatalogue();
    // This has to resolve while the write is still held, or the test would hang, since commit()
    // comes after it. The list is the stored titles followed by the new ones in feed order, just
    // as a read after the commit would give them.
    const written = await repo.catalogueBeingWritten();
    expect(written && keys([...written])).toEqual(['a', 'n1', 'n2']);
    commit();
    const [first, second] = await Promise.all([loading, joined]);
    w.failWrites = false;
    expect(keys(first.movies)).toEqual(fails ? ['a'] : ['a', 'n1', 'n2']);
    expect(first.syncFailed).toBe(fails);
    expect(second).toEqual(first);
    if (!fails) expect(first.movies).toEqual([...written!]);
    // Once the sync has ended there is no running write to speak of, so the method itself gives
    // undefined, not a promise.
    expect(repo.catalogueBeingWritten()).toBeUndefined();
  });

  it('is nothing when the sync writes nothing', async () => {
    const w = new World();
    w.feed = feedOf(t('a'));
    await w.repository().getMovies();
    let release!: () => void;
    w.gate = new Promise((r) => (release = r));
    const repo = w.repository();
    const loading = repo.getMovies();
    await feedAskedAfter(w, 1);
    // The sync is still waiting for its feed here, so whether it will write is not yet known. The
    // answer comes as undefined once the feed turns out to hold nothing new.
    const written = repo.catalogueBeingWritten();
    release();
    expect(keys(await loading)).toEqual(['a']);
    expect(await written).toBeUndefined();
  });
});
