// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { makeMovie, type Movie } from '@/models/movie';
import { openMemoryDatabase } from '@/platform/database/node';
import { DatabaseBusyError } from '@/platform/database/index';
import { ApiService } from '@/services/api-service';
import { HistoryDb } from '@/services/history-db';
import { feedOfTitles } from '@/services/feed-parse';
import { renderInDocument } from '@/test-support/render';
import { createQueryClient } from './client';
import { syncCatalogue } from './catalogue';
import { useClearHistory, useOpenContinueItem, useProgressStore, useRecordPlay } from './continue-watching';
import { useFavoriteRows, useIsFavorite, useToggleFavorite } from './favorites';
import { keys } from './keys';
import { useLibraryBlocked } from './library';
import { useAddSearch, useClearSearches } from './recent-searches';
import { useSendReport } from './reports';
import { setStateApi, setStateServices } from './services';
import { useRegister, useSignIn, useSignOut } from './account';
import { useDownloadActions, useDownloadSettings, useStartDownload } from './download-tasks';
import { DownloadSettingsStore } from '@/services/downloads/download-settings';
import { AuthService } from '@/services/auth-service';
import { AuthStorage } from '@/services/auth-storage';
import type { DownloadService } from '@/services/downloads/download-service';
import type { DownloadTasks } from '@/services/downloads/download-tasks';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { HttpClient } from '@/platform/http/index';
import { standinSettings } from '@/settings';

/**
 * This title and the shared fields below use the same key, k1, so a history or favourite row
 * written from those fields belongs to a title the fake feed serves.
 */
const film = makeMovie({ key: 'k1', name: 'Film', info: 'Drama' });
const fields = { movieKey: 'k1', title: 'Film', poster: '', year: '2020', duration: '1h', genres: 'Drama' };

/** Makes the state layer's feed serve `feed.titles` (changeable) without a network. */
function serveFeed(titles: Movie[]) {
  // Both fetch functions read `feed.titles` when they are called, so a test that assigns a new
  // array to the returned object changes what the next sync receives.
  const feed = { titles };
  const api = new ApiService();
  // A copied array keeps a caller that sorts or edits its result from changing the feed itself.
  api.fetchMovies = async () => feed.titles.slice();
  api.fetchFeed = async () => feedOfTitles(feed.titles);
  setStateApi(api);
  return feed;
}

/** The state layer's hooks, taken from a mounted probe. */
function useAllWrites() {
  // Gathering the hooks in one component lets a single probe drive them on one query client, so a
  // case needs only a function of this object.
  return {
    toggle: useToggleFavorite(),
    recordPlay: useRecordPlay(),
    progress: useProgressStore(),
    clearHistory: useClearHistory(),
    report: useSendReport(),
    addSearch: useAddSearch(),
    clearSearches: useClearSearches(),
    openItem: useOpenContinueItem(),
    signIn: useSignIn(),
    register: useRegister(),
    signOut: useSignOut(),
    downloads: useDownloadActions(),
    startDownload: useStartDownload(),
  };
}
type Hooks = ReturnType<typeof useAllWrites>;

/**
 * Returns a getter and not the hooks themselves, because a render replaces the object. Calling the
 * getter again after `act` gives the current `isPending` and `error`; a saved result would still
 * show the older render.
 */
async function mountHooks(client: QueryClient): Promise<() => Hooks> {
  const view: { current?: Hooks } = {};
  function Probe() {
    view.current = useAllWrites();
    return null;
  }
  await renderInDocument(<Probe />, client);
  return () => view.current!;
}

/** Every invalidation the client is asked for, as [key, refetches now]. */
function recordInvalidations(client: QueryClient) {
  const seen: [QueryKey, boolean][] = [];
  // Bound before the spy replaces the method. Taken afterwards, it would be the spy, which would
  // then call itself without end.
  const original = client.invalidateQueries.bind(client);
  vi.spyOn(client, 'invalidateQueries').mockImplementation((filters, options) => {
    // Only an explicit 'none' counts as quiet. A quiet `invalidate` of the continue-watching key
    // is recorded as [key, false], and one with refetchType 'active' as [key, true].
    seen.push([filters?.queryKey ?? [], filters?.refetchType !== 'none']);
    // The real invalidation still runs, so stale flags and reloads behave as they do without the
    // recorder.
    return original(filters, options);
  });
  return seen;
}

/** An account service whose every answer is `body` (or fails with it), counting the requests. */
function accountsAnswering(body: string | Error) {
  // An object and not a bare number, so the caller sees the count rise after this function has
  // returned.
  const sent = { count: 0 };
  const http: HttpClient = {
    get: () => Promise.reject(new Error('unused')),
    head: () => Promise.reject(new Error('unused')),
    post: async () => {
      // Counted before the answer is chosen, so a request that fails is counted too.
      sent.count++;
      if (body instanceof Error) throw body;
      // The status is 200 whatever the body says. A refused sign-in is therefore told apart by
      // `success` in the JSON, not by an HTTP error.
      return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(body) };
    },
  };
  return { accounts: new AuthService(http, standinSettings('http://standin.test')), sent };
}

/** A download manager's actions and a download start that record what they were asked. */
function fakeDownloads(fail = false) {
  const asked: string[] = [];
  // Within this function the name hides React's `act`. The call is logged before it may fail, so
  // `asked` also lists actions that were rejected.
  const act = (what: string) => async (id: string) => {
    asked.push(`${what} ${id}`);
    if (fail) throw new Error('manager gone');
  };
  // The cast lets a handful of methods stand for the whole class; a test that reaches another
  // method of it would fail at run time, not at type check.
  const downloadTasks = { pause: act('pause'), resume: act('resume'), retry: act('retry'), delete: act('delete'), forget: act('forget'), fileUri: () => '' } as unknown as DownloadTasks;
  const downloads = {
    start: async (_thumb: string, title: string) => {
      asked.push(`start ${title}`);
      if (fail) throw new Error('manager gone');
      return { taskId: 't1', message: 'Download started' };
    },
    downloadedUri: async () => undefined,
  } as unknown as DownloadService;
  return { downloadTasks, downloads, asked };
}

const item = { key: 'k1', title: 'Film', poster: '', year: '2020', duration: '1h', genres: 'Drama', positionMs: 0, watchedAt: 1, fromHistory: true };
const signInForm = { identity: 'ada', password: 'pw', rememberMe: true };
const registerForm = { username: 'ada', email: 'a@b.test', password: 'pw', firstName: '', lastName: '', rememberMe: true };

/**
 * Kept outside the tests so they can spy on or inspect the very objects the hooks work with: the
 * database instance, the stored preferences and the log of download calls.
 */
let db: HistoryDb;
let prefs: MemoryPreferences;
let downloads: ReturnType<typeof fakeDownloads>;
// Builds a new database, preference store and download log for a test, so rows or sessions written
// by one are not found by the next. They must be in place before a probe mounts and its hooks
// start to use them.
beforeEach(() => {
  db = new HistoryDb(openMemoryDatabase);
  HistoryDb.setInstance(db);
  serveFeed([film]);
  prefs = new MemoryPreferences();
  downloads = fakeDownloads();
  setStateServices({ accounts: accountsAnswering('{"success":true,"user":{"id":1}}').accounts, session: new AuthStorage(prefs), ...downloads });
});
// The database, API and services are set module-wide, so a test that put in a failing database or
// download manager would otherwise hand it on to the next one.
afterEach(() => {
  HistoryDb.setInstance(undefined);
  setStateApi(undefined);
  setStateServices();
});

describe('each write invalidates exactly the keys it changes', () => {
  // A case holds its name, the write, the expected keys in order, and whether mounted pages reload
  // at once. For the episode row, a save for 'show' must give the continue-watching key and then
  // that show's progress key, both with false because the save is quiet.
  const cases: [string, (h: Hooks) => Promise<unknown>, QueryKey[], boolean][] = [
    ['favourite added', (h) => h.toggle.mutateAsync({ add: { ...fields, movieType: '', addedAt: 1 } }), [keys.favorites(), keys.favorite('k1')], true],
    ['favourite removed', (h) => h.toggle.mutateAsync({ remove: 'k1' }), [keys.favorites(), keys.favorite('k1')], true],
    ['continue-watching tile opened (row to the front)', (h) => h.openItem.mutateAsync(item), [keys.continueWatching()], true],
    ['history cleared', (h) => h.clearHistory.mutateAsync(), [keys.continueWatching()], true],
    ['report sent', (h) => h.report.mutateAsync({ movieKey: 'k1', issue: 'No sound' }), [keys.reports('k1')], true],
    ['search stored', (h) => h.addSearch.mutateAsync('thor'), [keys.recentSearches()], true],
    ['searches cleared', (h) => h.clearSearches.mutateAsync(), [keys.recentSearches()], true],
    ['signed in (session stored)', (h) => h.signIn.mutateAsync(signInForm), [keys.session()], true],
    ['registered (session stored)', (h) => h.register.mutateAsync(registerForm), [keys.session()], true],
    ['signed out', (h) => h.signOut.mutateAsync(), [keys.session()], true],
    ['download started', (h) => h.startDownload.mutateAsync({ thumbnailUrl: '', title: 'Film', url: 'http://s.test/f.mp4', ref: { key: 'k1' } }), [keys.downloadTasks()], true],
    ['downloads paused', (h) => h.downloads.pause(['t1', 't2']), [keys.downloadTasks()], true],
    ['downloads resumed', (h) => h.downloads.resume(['t1']), [keys.downloadTasks()], true],
    ['download retried', (h) => h.downloads.retry('t1'), [keys.downloadTasks()], true],
    ['download deleted', (h) => h.downloads.delete('t1'), [keys.downloadTasks()], true],
    ['downloads forgotten', (h) => h.downloads.forget(['t1']), [keys.downloadTasks()], true],
    // The player covers the pages that show the row: they read it again when shown.
    ['play pressed (history row)', (h) => h.recordPlay.mutateAsync(fields), [keys.continueWatching()], false],
    // The player saves every few seconds: the keys go stale and are read when their pages are shown again.
    ['film position saved', (h) => h.progress.upsertHistory({ ...fields, playedAt: 1, lastPosition: 5000 }), [keys.continueWatching()], false],
    [
      'episode position saved',
      (h) => h.progress.upsertTvProgress({ showKey: 'show', seasonNumber: 1, episodeNumber: 2, positionMs: 5000, updatedAt: 1 }),
      [keys.continueWatching(), keys.seriesProgress('show')],
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, write, expected, now) => {
    const client = createQueryClient();
    const state = await mountHooks(client);
    // Recording starts after the mount, so only what the write itself causes is seen.
    const seen = recordInvalidations(client);
    await act(async () => {
      await write(state());
    });
    // The comparison covers order and length: an extra key, a missing one or a wrong reload flag
    // fails the case.
    expect(seen).toEqual(expected.map((k) => [k, now]));
  });

  it('a failed write invalidates nothing and leaves the cache as it was, with the error on the mutation', async () => {
    // Opening the database rejects, so the writes that go through it fail before they can store
    // anything.
    HistoryDb.setInstance(new HistoryDb(() => Promise.reject(new DatabaseBusyError())));
    // The session storage wraps the same `prefs` object, which lets the last check of this test
    // prove that a refused sign-in stored nothing.
    setStateServices({ accounts: accountsAnswering('{"success":false,"message":"Invalid credentials"}').accounts, session: new AuthStorage(prefs), ...fakeDownloads(true) });
    const client = createQueryClient();
    // Seeded answers give the failed writes something to damage: the favourite flag, the searches
    // and the session are the ones a successful write here would mark stale.
    client.setQueryData(keys.favorite('k1'), true);
    client.setQueryData(keys.recentSearches(), ['thor']);
    client.setQueryData(keys.session(), false);
    // Taken before the hooks mount, so the later comparison also fails if mounting the hooks adds
    // a query to the cache. The invalidated flag is included because a stale mark leaves the data
    // itself unchanged.
    const before = client.getQueryCache().getAll().map((q) => [q.queryKey, q.state.data, q.state.isInvalidated]);
    const state = await mountHooks(client);
    const seen = recordInvalidations(client);
    await act(async () => {
      // The rejections are awaited one by one inside `act`, so the error states they set have been
      // rendered by the time the hooks are read below.
      await expect(state().toggle.mutateAsync({ remove: 'k1' })).rejects.toThrow(DatabaseBusyError);
      await expect(state().report.mutateAsync({ movieKey: 'k1', issue: 'x' })).rejects.toThrow(DatabaseBusyError);
      await expect(state().clearSearches.mutateAsync()).rejects.toThrow(DatabaseBusyError);
      await expect(state().signIn.mutateAsync(signInForm)).rejects.toThrow('Invalid credentials');
      await expect(state().downloads.pause(['t1'])).rejects.toThrow('manager gone');
      await expect(state().startDownload.mutateAsync({ thumbnailUrl: '', title: 'Film', url: 'u', ref: { key: 'k1' } })).rejects.toThrow('manager gone');
      // `mutate` drops the failure: nothing thrown at the tap.
      state().addSearch.mutate('thor');
    });
    expect(seen).toEqual([]);
    expect(client.getQueryCache().getAll().map((q) => [q.queryKey, q.state.data, q.state.isInvalidated])).toEqual(before);
    expect(state().signIn.error?.message).toBe('Invalid credentials');
    expect(state().toggle.isError).toBe(true);
    expect(prefs.values.size).toBe(0);
  });
});

describe('a settings switch', () => {
  async function mountSettings(client: QueryClient) {
    const view: { current?: ReturnType<typeof useDownloadSettings> } = {};
    function Probe() {
      view.current = useDownloadSettings();
      return null;
    }
    await renderInDocument(<Probe />, client);
    // Waits for the first read to land. A change made earlier would have no loaded settings behind
    // it, and the checks on the old value would mean nothing.
    await vi.waitFor(() => expect(client.getQueryData(keys.downloadSettings())).toBeDefined());
    return () => view.current!;
  }

  it.each([
    ['stored', undefined, true],
    ['refused by the store', new Error('quota'), false],
  ])('shows the change before its write ends, then what is stored (write %s)', async (_, failure, stored) => {
    // Starts from false so that switching to true is visible. With the write stored, the switch
    // reads false, true, true; with the write refused, it reads false, true, false.
    await new DownloadSettingsStore().write({ wifiOnly: false });
    let finish!: () => void;
    const written = new Promise<void>((ok) => (finish = ok));
    const write = DownloadSettingsStore.prototype.write;
    // Patching the prototype reaches the store the hook uses without a reference to it. A
    // `function` is needed because an arrow would not receive that store as `this`, which the real
    // write is called with.
    vi.spyOn(DownloadSettingsStore.prototype, 'write').mockImplementation(async function (this: DownloadSettingsStore, c) {
      await written;
      if (failure) throw failure;
      return write.call(this, c);
    });
    const client = createQueryClient();
    const settings = await mountSettings(client);
    expect(settings().settings.wifiOnly).toBe(false);
    await act(async () => settings().change({ wifiOnly: true }));
    // The write is still held at `written`, so this true cannot have come from storage; the hook
    // shows the change ahead of it.
    expect(settings().settings.wifiOnly).toBe(true);
    await act(async () => finish());
    // The switch settles on what a fresh read returns, so the final check has to wait until no
    // query is fetching.
    await vi.waitFor(() => expect(client.isFetching()).toBe(0));
    expect(settings().settings.wifiOnly).toBe(stored);
    vi.restoreAllMocks();
  });

  it('keeps the change when a read that began before it ends while it is written', async () => {
    await new DownloadSettingsStore().write({ wifiOnly: false });
    const client = createQueryClient();
    const settings = await mountSettings(client);
    // Each gate is a promise with a function that resolves it. Two of them let the test choose the
    // order: the read ends first, while the write is still waiting.
    const gate = () => {
      let open!: () => void;
      return { passed: new Promise<void>((ok) => (open = ok)), open: () => open() };
    };
    const [readGate, writeGate] = [gate(), gate()];
    const { read, write } = DownloadSettingsStore.prototype;
    // Holds one read only. The read that follows the write goes to the real method and finds the
    // new value.
    vi.spyOn(DownloadSettingsStore.prototype, 'read').mockImplementationOnce(async function (this: DownloadSettingsStore) {
      // The value is read before the gate, so this call carries the old false even though it
      // returns after the switch was moved.
      const before = await read.call(this);
      await readGate.passed;
      return before;
    });
    vi.spyOn(DownloadSettingsStore.prototype, 'write').mockImplementationOnce(async function (this: DownloadSettingsStore, c) {
      await writeGate.passed;
      return write.call(this, c);
    });
    // The side menu opening refetches the settings while the finger is already on the switch.
    await act(async () => void client.refetchQueries({ queryKey: keys.downloadSettings() }));
    await act(async () => settings().change({ wifiOnly: true }));
    await act(async () => readGate.open());
    // The late read has just delivered false. If its answer were put in the cache over the pending
    // change, the switch would jump back under the finger.
    expect(settings().settings.wifiOnly).toBe(true);
    await act(async () => writeGate.open());
    await vi.waitFor(() => expect(client.isFetching()).toBe(0));
    expect(settings().settings.wifiOnly).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('a write while the same one is pending', () => {
  it("starts nothing: the second call gets the first one's outcome", async () => {
    const { accounts, sent } = accountsAnswering('{"success":true}');
    setStateServices({ accounts, session: new AuthStorage(prefs) });
    const client = createQueryClient();
    const state = await mountHooks(client);
    // Both start as resolved promises only so that they have a value outside the `act` callback
    // that assigns them.
    let first: Promise<void> = Promise.resolve();
    let second: Promise<void> = Promise.resolve();
    act(() => {
      first = state().signIn.mutateAsync(signInForm);
      // Same frame, before any render: the pending call is already known.
      second = state().signIn.mutateAsync({ ...signInForm, identity: 'other' });
      state().signIn.mutate(signInForm);
    });
    // `toBe` asks for the same promise, not an equal one. The form for 'other' is dropped: the
    // second caller gets the outcome of the sign-in for 'ada'.
    expect(second).toBe(first);
    await act(async () => {
      await first;
    });
    // Three calls, two through `mutateAsync` and one through `mutate`, led to one request.
    expect(sent.count).toBe(1);
    expect(state().signIn.isPending).toBe(false);
    // Once settled, the next call is a new write.
    await act(async () => {
      await state().signIn.mutateAsync(signInForm);
    });
    expect(sent.count).toBe(2);
  });

  it('is pending while it runs, and a second favourite tap writes once', async () => {
    const client = createQueryClient();
    const state = await mountHooks(client);
    // A spy with no implementation of its own still runs the real write, so the favourite is
    // stored and the calls are counted.
    const writes = vi.spyOn(db, 'upsertFavorite');
    const add = { add: { ...fields, movieType: '', addedAt: 1 } };
    let running: Promise<void> = Promise.resolve();
    // The callback is not async and does not wait for the write, which leaves it running when
    // `isPending` is checked next.
    act(() => {
      running = state().toggle.mutateAsync(add);
      state().toggle.mutate(add);
    });
    expect(state().toggle.isPending).toBe(true);
    await act(async () => {
      await running;
    });
    expect(writes).toHaveBeenCalledTimes(1);
    expect(state().toggle.isPending).toBe(false);
  });

  it('other calls of a write keyed by its target go ahead: another task, another file', async () => {
    const client = createQueryClient();
    const state = await mountHooks(client);
    await act(async () => {
      await Promise.all([
        state().downloads.pause(['t1']),
        state().downloads.pause(['t1']),
        state().downloads.pause(['t2']),
        state().startDownload.mutateAsync({ thumbnailUrl: '', title: 'A', url: 'a', ref: { key: 'a' } }),
        state().startDownload.mutateAsync({ thumbnailUrl: '', title: 'A', url: 'a', ref: { key: 'a' } }),
        state().startDownload.mutateAsync({ thumbnailUrl: '', title: 'B', url: 'b', ref: { key: 'b' } }),
      ]);
    });
    // Six calls leave four entries: the repeated pause of t1 and the repeated start of A join the
    // ones already running, while t2 and B go ahead. Sorting keeps the check free of the order in
    // which they began.
    expect(downloads.asked.sort()).toEqual(['pause t1', 'pause t2', 'start A', 'start B']);
  });

  it('a sync that stores new titles invalidates what joins the catalogue; one that stores none, nothing', async () => {
    const feed = serveFeed([film]);
    const client = createQueryClient();
    const seen = recordInvalidations(client);
    await syncCatalogue(client);
    await syncCatalogue(client);
    // Neither the first sync on a new client nor the repeat with the same k1 may record an
    // invalidation.
    expect(seen).toEqual([]);
    // Adding k2 is the one difference from the syncs before, so the two invalidations below come
    // from the new title.
    feed.titles = [film, makeMovie({ key: 'k2', name: 'New' })];
    expect((await syncCatalogue(client)).map((m) => m.key)).toEqual(['k1', 'k2']);
    expect(seen).toEqual([
      [keys.favorites(), true],
      [keys.continueWatching(), true],
    ]);
  });
});

describe('pages that show a key follow its writes', () => {
  it('the favourites list and the title flag change while both stay mounted', async () => {
    const client = createQueryClient();
    const view: { rows?: string[]; flag?: boolean; toggle?: ReturnType<typeof useToggleFavorite> } = {};
    function Page() {
      const rows = useFavoriteRows();
      view.rows = rows.data?.map((r) => r.entry.movieKey);
      view.flag = useIsFavorite('k1');
      view.toggle = useToggleFavorite();
      return null;
    }
    // Stored directly in the database before the page mounts, so the page's first read finds it
    // and no invalidation is involved.
    await db.upsertFavorite({ ...fields, movieType: '', addedAt: 1 });
    await renderInDocument(<Page />, client);
    await vi.waitFor(() => expect(view.rows).toEqual(['k1']));
    expect(view.flag).toBe(true);

    await act(async () => {
      await view.toggle!.mutateAsync({ remove: 'k1' });
    });
    // The flag is checked without waiting, while the list below is given time to load its rows
    // again.
    expect(view.flag).toBe(false);
    await vi.waitFor(() => expect(view.rows).toEqual([]));
  });

  it('a second tab gets the library text, a first tab none', async () => {
    const texts: (string | undefined)[] = [];
    function Page() {
      texts.push(useLibraryBlocked());
      return null;
    }
    await renderInDocument(<Page />);
    // Waits for a second render, because the first one could show no text merely for want of an
    // answer from the database.
    await vi.waitFor(() => expect(texts.length).toBeGreaterThan(1));
    expect(texts.at(-1)).toBeUndefined();

    // Emptied so that the last entry cannot be one recorded before the database was replaced by
    // one that reports it is busy.
    texts.length = 0;
    HistoryDb.setInstance(new HistoryDb(() => Promise.reject(new DatabaseBusyError())));
    await renderInDocument(<Page />);
    await vi.waitFor(() => expect(texts.at(-1)).toBe('Reelhaven is already open in another tab.'));
  });
});
