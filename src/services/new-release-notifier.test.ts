/*
 * These tests drive NewReleaseNotifier end to end with in-memory notifications and files and a
 * scripted HTTP client, then check what was shown, stored and requested. Most cases await
 * notifyMovies, which lets a failure of the notifications service through; the announce case goes
 * through the queue instead and has to wait for settled before it looks. Every case builds its own
 * notifier and stores, so no notice or file carries over. The last two groups check the poster
 * file names and the notification ids derived from title keys.
 */
import { describe, expect, it } from 'vitest';
import { NewReleaseNotifier } from './new-release-notifier';
import { MAX_POSTER_FILES, notificationId, safeFileKey, SINGLE_NOTICES, SUMMARY_ID } from './new-release-notices';
import { ApiService } from './api-service';
import { makeMovie } from '@/models/movie';
import { standinSettings } from '@/settings';
import { MemoryNotifications } from '@/platform/notifications/memory';
import { MemoryFiles } from '@/platform/files/memory';
import type { HttpClient, HttpResponse } from '@/platform/http';

const api = new ApiService(standinSettings('http://img.test'));
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** Posters answer 200 with JPEG bytes unless the path names another status; "fail" rejects. */
function posterHttp() {
  // Filled before the outcome is decided, so a rejected or non-200 request counts as asked too.
  const asked: string[] = [];
  const get = (url: string): Promise<HttpResponse> => {
    asked.push(url);
    if (url.includes('fail')) return Promise.reject(new Error('connection reset'));
    // Needs a slash and exactly three digits: "/404.jpg" answers 404, while "/p12.jpg" finds no
    // match and answers 200.
    const status = /\/(\d{3})\.jpg$/.exec(url)?.[1];
    return Promise.resolve({ status: status ? Number(status) : 200, headers: { 'content-type': 'image/jpeg' }, body: JPEG });
  };
  // All three verbs go through get, so a request made with another verb would still be recorded.
  const http: HttpClient = { get, head: get, post: (url) => get(url) };
  return { http, asked };
}

/**
 * Returns the stores along with the notifier, so a test can switch one to failing or read what it
 * received.
 */
function setup(tmp = '/tmp') {
  const notifications = new MemoryNotifications();
  const files = new MemoryFiles();
  const { http, asked } = posterHttp();
  const notifier = new NewReleaseNotifier({
    notifications,
    files,
    http,
    paths: { documentsDir: async () => '/documents', temporaryDir: async () => tmp },
  });
  return { notifier, notifications, files, asked };
}

/**
 * The name defaults to one built from the key, which lets the order of notices be read from their
 * titles.
 */
const title = (key: string, poster = 'p.jpg', name = `Title ${key}`) => makeMovie({ key, poster, name });

describe('notifyMovies', () => {
  // Pruning runs after each notice that has a poster and lists only files starting with "notify_"
  // in that folder; other.jpg, though the oldest, is neither counted nor removed.
  it('keeps only the newest poster files once shown, removing the oldest first', async () => {
    const { notifier, notifications, files } = setup();
    await files.write('/tmp/other.jpg', JPEG);
    // 20 + 5 gives 25 titles, sent as five calls of five. The last five posters push out k0 to k4,
    // leaving k5 to k24.
    const titles = Array.from({ length: MAX_POSTER_FILES + 5 }, (_, i) => title(`k${i}`, `p${i}.jpg`));
    // Syncs of a few titles each, so every title gets its own notice.
    for (let i = 0; i < titles.length; i += SINGLE_NOTICES) await notifier.notifyMovies(titles.slice(i, i + SINGLE_NOTICES), api);
    expect(notifications.shown).toHaveLength(titles.length);
    // Keys come in insertion order, so the comparison below checks which files stayed and also
    // their order.
    const kept = [...files.files.keys()];
    expect(kept).toEqual(['/tmp/other.jpg', ...titles.slice(5).map((t) => `/tmp/notify_${t.key}.jpg`)]);
  });

  it('shows a big-picture notice with the downloaded poster', async () => {
    const { notifier, notifications, files, asked } = setup();
    await notifier.notifyMovies([title('m1', 'm1.jpg', 'Dune')], api);
    expect(asked).toEqual(['http://img.test/tmdb-img/t/p/w342/m1.jpg']);
    expect(files.files.get('/tmp/notify_m1.jpg')).toEqual(JPEG);
    expect(notifications.shown).toEqual([
      {
        id: notificationId('m1'),
        channel: { id: 'new_releases', name: 'New Releases', description: 'New movies and shows' },
        title: 'Dune',
        body: 'Just Added',
        opens: '/title/m1',
        bigPicturePath: '/tmp/notify_m1.jpg',
        largeIconPath: '/tmp/notify_m1.jpg',
        summary: 'Just Added',
      },
    ]);
  });

  // The last column is the number of requests expected. An empty path ends before any request; the
  // other three are asked once and then yield no path, through the status check or the catch
  // around the download.
  it.each([
    ['an empty poster path', '', 0],
    ['a 404 poster', '404.jpg', 1],
    ['a 500 poster', '500.jpg', 1],
    ['a failing download', 'fail.jpg', 1],
  ])('%s gives a plain notice and writes no file', async (_label, poster, requests) => {
    const { notifier, notifications, files, asked } = setup();
    await notifier.notifyMovies([title('k', poster, 'Name')], api);
    expect(asked).toHaveLength(requests);
    expect(files.files.size).toBe(0);
    // The whole object is compared, so a leftover picture path or summary text would fail the
    // case.
    expect(notifications.shown).toEqual([
      { id: notificationId('k'), channel: expect.objectContaining({ id: 'new_releases' }), title: 'Name', body: 'Just Added', opens: '/title/k' },
    ]);
  });

  // The write sits in the same try as the download, so its failure also becomes an undefined path
  // and costs the notice only its picture.
  it('a failing file write still shows the plain notice', async () => {
    const { notifier, notifications, files } = setup();
    files.failing = true;
    await notifier.notifyMovies([title('k')], api);
    expect(notifications.shown[0]!.bigPicturePath).toBeUndefined();
  });

  it('two keys give two notices side by side; the same key again replaces its notice', async () => {
    const { notifier, notifications } = setup();
    await notifier.notifyMovies([title('a'), title('b')], api);
    await notifier.notifyMovies([title('a', 'p.jpg', 'A again')], api);
    // shown logs every call, three here, while active holds one entry per id. The second notice
    // for "a" has the same id as the first and takes its place, leaving two.
    expect(notifications.shown.map((n) => n.title)).toEqual(['Title a', 'Title b', 'A again']);
    expect(notifications.active.size).toBe(2);
    expect(notifications.active.get(notificationId('a'))!.title).toBe('A again');
  });

  // showNotices has no catch around show, so the rejection travels out through notifyMovies; only
  // announce swallows it.
  it('a failing notifications service stops the loop and reaches the caller', async () => {
    const { notifier, notifications } = setup();
    notifications.failing = true;
    await expect(notifier.notifyMovies([title('a'), title('b')], api)).rejects.toThrow();
  });

  it('posters download a few at a time while the notices go out in list order', async () => {
    const notifications = new MemoryNotifications();
    const inFlight: string[] = [];
    let most = 0;
    // Later posters answer sooner, so the order of the answers is not the order of the list.
    const get = async (url: string): Promise<HttpResponse> => {
      inFlight.push(url);
      // Measured right after the push, when the count is at its highest.
      most = Math.max(most, inFlight.length);
      const n = Number(/p(\d+)\.jpg$/.exec(url)?.[1]);
      // p0 takes 20 ms and p3 17 ms, so among the first four, started together, the first title's
      // poster arrives last. Showing notices as posters arrive would break the list order.
      await new Promise((r) => setTimeout(r, 20 - n));
      inFlight.splice(inFlight.indexOf(url), 1);
      return { status: 200, headers: {}, body: JPEG };
    };
    const notifier = new NewReleaseNotifier({
      notifications,
      files: new MemoryFiles(),
      http: { get, head: get, post: (url) => get(url) },
      paths: { documentsDir: async () => '/documents', temporaryDir: async () => '/tmp' },
    });
    // As many as one sync announces singly.
    const titles = Array.from({ length: 5 }, (_, i) => title(`k${i}`, `p${i}.jpg`));
    await notifier.notifyMovies(titles, api);
    expect(notifications.shown.map((n) => n.title)).toEqual(titles.map((m) => m.name));
    expect(notifications.shown.every((n, i) => n.bigPicturePath === `/tmp/notify_k${i}.jpg`)).toBe(true);
    expect(most).toBeGreaterThan(1);
    // Four downloads start up front, and another starts only once the awaited poster has ended, so
    // the count in flight cannot pass four.
    expect(most).toBeLessThanOrEqual(4);
  });

  it('a notice that fails ends the loop: nothing after it is shown and no further poster is fetched', async () => {
    const { notifier, notifications, asked } = setup();
    let shown = 0;
    // Bound before the replacement below, so the wrapper can still reach the real method with its
    // own this.
    const show = notifications.show.bind(notifications);
    notifications.show = async (req) => {
      // Throws before the request is recorded, so shown keeps only the notice of k0.
      if (++shown === 2) throw new Error('notifications unavailable');
      await show(req);
    };
    // Only the first five of these 20 are candidates for single notices. Four posters start at
    // once and the fifth after k0's arrives, which stays within the bound checked below.
    const titles = Array.from({ length: 20 }, (_, i) => title(`k${i}`, `p${i}.jpg`));
    await expect(notifier.notifyMovies(titles, api)).rejects.toThrow('notifications unavailable');
    expect(notifications.shown.map((n) => n.title)).toEqual(['Title k0']);
    // The poster of the failing notice, and the few fetched ahead of it.
    expect(asked.length).toBeLessThanOrEqual(2 + 4);
  });

  // Columns are the number of titles, the single notices and the summary. Five titles leave 5 - 5
  // = 0 and no summary, six leave 1 and take the singular wording, 1000 leave 995.
  it.each([
    [0, [], undefined],
    [1, ['Title k0'], undefined],
    [5, ['Title k0', 'Title k1', 'Title k2', 'Title k3', 'Title k4'], undefined],
    [6, ['Title k0', 'Title k1', 'Title k2', 'Title k3', 'Title k4'], '1 more new title'],
    [1000, ['Title k0', 'Title k1', 'Title k2', 'Title k3', 'Title k4'], '995 more new titles'],
  ])('%i new titles give their first singles in order and one summary for the rest', async (n, singles, summary) => {
    const { notifier, notifications, asked } = setup();
    const titles = Array.from({ length: n }, (_, i) => title(`k${i}`, `p${i}.jpg`));
    await notifier.notifyMovies(titles, api);
    const single = notifications.shown.filter((r) => r.id !== SUMMARY_ID);
    expect(single.map((r) => r.title)).toEqual(singles);
    expect(single.every((r) => r.body === 'Just Added')).toBe(true);
    // Each opens its title page; the summary opens Updates.
    expect(single.map((r) => r.opens)).toEqual(singles.map((_, i) => `/title/k${i}`));
    const sums = notifications.shown.filter((r) => r.id === SUMMARY_ID);
    expect(sums.map((r) => r.title)).toEqual(summary ? [summary] : []);
    if (summary) expect(sums[0]).toMatchObject({ body: 'Just Added', opens: '/updates', channel: { id: 'new_releases' } });
    // Only the announced titles' posters are fetched.
    expect(asked).toHaveLength(singles.length);
  });

  it('a title without a key is never announced and not counted in the summary', async () => {
    const { notifier, notifications } = setup();
    // Eight titles, six with a key: five singles and one left over. Dropping the keyless ones
    // after the cut would lose a single notice, and counting them would make the summary say 3.
    const titles = [title(''), ...Array.from({ length: 6 }, (_, i) => title(`k${i}`)), title('')];
    await notifier.notifyMovies(titles, api);
    expect(notifications.shown.map((r) => r.title)).toEqual(['Title k0', 'Title k1', 'Title k2', 'Title k3', 'Title k4', '1 more new title']);
  });

  it('announce returns at once, queues one sync after another and swallows a failure', async () => {
    const { notifier, notifications } = setup();
    notifications.failing = true;
    notifier.announce([title('a')], api);
    await notifier.settled();
    // Switched back only after settled, otherwise the first announcement could still be waiting
    // and would succeed.
    notifications.failing = false;
    notifier.announce([title('b')], api);
    notifier.announce([title('c')], api);
    // Nothing has been awaited since the two announce calls, so an empty list shows that neither
    // displays a notice synchronously.
    expect(notifications.shown).toEqual([]);
    await notifier.settled();
    expect(notifications.shown.map((r) => r.title)).toEqual(['Title b', 'Title c']);
  });

  it('init sets the default icon', async () => {
    const { notifier, notifications } = setup();
    await notifier.init();
    expect(notifications.initialized).toBe(1);
  });
});

describe('poster file names', () => {
  // Together these reach each kind of escape: ".." becomes "%2E%2E", a percent sign becomes "%25",
  // the emoji become UTF-8 bytes, the lone surrogate becomes "%uD800", and the 5000 letters are
  // cut and hashed.
  const hostile = [
    '../../etc/passwd',
    'a/b',
    '..',
    '.',
    '.hidden',
    'C:\\x',
    '\\\\server\\share',
    '\u0000',
    'line\nbreak\r\t',
    '🎬🍿',
    'ümlaut café',
    '\uD800lone',
    '%2e%2e%2f',
    'x'.repeat(5000),
    '/absolute',
    '',
  ];

  // An empty key is never announced, so only its name is checked (below).
  it.each(hostile.filter((k) => k !== '').map((k) => [JSON.stringify(k).slice(0, 40), k]))('%s lands directly in the temporary folder', async (_label, key) => {
    const { notifier, files } = setup('/tmp');
    await notifier.notifyMovies([title(key)], api);
    const [path] = [...files.files.keys()];
    expect(path).toBeDefined();
    const name = path!.slice('/tmp/'.length);
    expect(path!.startsWith('/tmp/notify_')).toBe(true);
    expect(name.endsWith('.jpg')).toBe(true);
    expect(name).not.toMatch(/[/\\]/);
    expect(name.slice(0, -4)).not.toContain('.');
    // "%" comes from the escapes and "~" from the mark between a cut key and its hash.
    expect(name).toMatch(/^[A-Za-z0-9_%~-]+\.jpg$/);
    // The longest case is an uncut fragment of 120 characters: with "notify_" and ".jpg" it makes
    // 131.
    expect(name.length).toBeLessThanOrEqual(160);
    // The path must resolve to itself: nothing in it climbs out of the folder.
    expect(new URL(path!, 'file:///').pathname).toBe(path);
  });

  it('different keys give different names', () => {
    const keys = [...hostile, 'a.b', 'a%2Eb', 'a_b', 'a-b', 'A', 'a', 'x'.repeat(5001), 'x'.repeat(4999) + 'y', '\uFFFDlone'];
    const names = keys.map(safeFileKey);
    expect(new Set(names).size).toBe(keys.length);
  });

  it('plain keys keep their readable form', () => {
    expect(safeFileKey('Movie_2024-abc1700000000')).toBe('Movie_2024-abc1700000000');
  });
});

describe('notificationId', () => {
  // The empty key skips the hash loop and gives the masked start value, 0x011c9dc5. For the others
  // Math.imul can return a negative number, which the mask brings back into range.
  it.each(['', 'a', 'm1700000000', '🎬', 'x'.repeat(10_000)])('is a stable non-negative 31-bit integer for %j', (key) => {
    const id = notificationId(key);
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(2 ** 31);
    expect(notificationId(key)).toBe(id);
  });

  // Comparing two calls in one run cannot reveal a changed algorithm; a written-out value can. The
  // mask clears the top bit, so the expected id is 0x640c292c.
  it('is a fixed function of the key across runs', () => {
    // FNV-1a of "a" masked to 31 bits; a change here would orphan notices already shown.
    expect(notificationId('a')).toBe(0xe40c292c & 0x7fffffff);
  });
});
