/*
 * Runs one real server on a temporary data directory and tests it over HTTP, from refused input
 * through accounts, TMDB, the realtime database and media to the feed and its admin switches. The
 * tests share that server and run in order, so accounts registered early are needed by later
 * cases. A test that changes feed mode, version, series settings or titles has to put them back,
 * by /admin/reset or by setting the mode to ok. Small helpers post bodies, read the feed and send
 * raw requests where fetch would alter the path or decode the answer. The peer address check
 * builds a separate app in the process, with its own state.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRecentlyAdded, keyTimestampMillis } from '@/models/movie';
import { DEFAULT_TMDB_API_KEY } from '@/settings';
import { AccountStore } from './accounts.ts';
import { Catalogue } from './catalogue.ts';
import type { FeedTitle } from './catalogue.ts';
import { defaultConditions } from './downloads.ts';
import { defaultSeries } from './standin-state.ts';
import { acceptsGzip, createStandinApp, isLocalAddress, startStandin } from './standin.ts';
import { gunzipSync } from 'node:zlib';
import type { Standin, StandinState } from './standin.ts';

/**
 * The default key from the app's settings. One TMDB row sends it in upper case as a wrong key, so
 * it must hold at least one lower-case letter.
 */
const KEY = DEFAULT_TMDB_API_KEY;
/**
 * Read from disk so that served bytes can be compared with the file itself. The expected ranges
 * are computed from its length, so another clip works too as long as it has at least 500 bytes.
 */
const CLIP = readFileSync(new URL('./media/clip.mp4', import.meta.url));

let standin: Standin;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'standin-test-'));
  // Port 0 lets the system choose a free port, so parallel runs don't collide. The chosen one is
  // read back through standin.url and standin.port.
  standin = await startStandin({ port: 0, dataDir, quiet: true });
  base = standin.url;
});

afterAll(async () => {
  // The server closes first because its account database lives in the directory that is removed
  // next.
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A string body goes out unchanged, which is how the tests send broken or empty JSON. Stringifying
 * '{nope' would wrap it in quotes and make it valid JSON.
 */
function post(path: string, body: unknown): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Checks the status here, so a feed mode such as 500 left behind by another test fails at this
 * point and not in some later check on the titles.
 */
async function feed(): Promise<FeedTitle[]> {
  const res = await fetch(`${base}/data.json`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: FeedTitle[] }).data;
}

/** A request whose path goes out byte for byte, as fetch would normalise dot segments first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own and doesn't reuse a
    // kept-alive one.
    const req = httpRequest({ host: '127.0.0.1', port: standin.port, path, method: 'GET', agent: false }, (res) => {
      let body = '';
      // latin1 maps each byte to one character, so a body of any kind can be searched as text.
      res.setEncoding('latin1');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('malformed requests', () => {
  // Each row holds its request in a function because the table is built while tests are collected,
  // before beforeAll has set base. A direct fetch here would run too early, with an undefined
  // base.
  it.each([
    { name: 'login body not JSON', send: () => post('/cinedesk/api/login.php', '{nope'), status: 400 },
    { name: 'login body a JSON array', send: () => post('/cinedesk/api/login.php', '[1,2]'), status: 400 },
    { name: 'login body empty', send: () => post('/cinedesk/api/login.php', ''), status: 400 },
    { name: 'login identity not text', send: () => post('/cinedesk/api/login.php', { identity: 5, password: 'x' }), status: 400 },
    { name: 'register without e-mail', send: () => post('/cinedesk/api/register.php', { username: 'a', password: 'b' }), status: 400 },
    { name: 'register with an invalid e-mail', send: () => post('/cinedesk/api/register.php', { username: 'a', email: 'no-at', password: 'b' }), status: 400 },
    { name: 'TMDB id not a number', send: () => fetch(`${base}/tmdb/3/tv/abc?api_key=${KEY}`), status: 404 },
    { name: 'TMDB id too long', send: () => fetch(`${base}/tmdb/3/tv/99999999999999999999?api_key=${KEY}`), status: 404 },
    { name: 'TMDB season not a number', send: () => fetch(`${base}/tmdb/3/tv/60001/season/x?api_key=${KEY}`), status: 404 },
    { name: 'realtime path with a forbidden character', send: () => fetch(`${base}/firebase/Data/a$b/seasons.json`), status: 400 },
    { name: 'realtime path badly percent-encoded', send: () => fetch(`${base}/firebase/Data/%E0%A4%A/seasons.json`), status: 400 },
    { name: 'realtime root', send: () => fetch(`${base}/firebase/.json`), status: 400 },
    { name: 'image of an unknown size', send: () => fetch(`${base}/tmdb-img/t/p/w999/posters/a.png`), status: 404 },
    { name: 'image without a path', send: () => fetch(`${base}/tmdb-img/t/p/w342/`), status: 404 },
    { name: 'missing media file', send: () => fetch(`${base}/stream/media/none.mp4`), status: 404 },
    { name: 'media of an unserved kind', send: () => fetch(`${base}/stream/media/generate.sh`), status: 404 },
    { name: 'admin count not a number', send: () => post('/admin/titles', { count: 'many' }), status: 400 },
    { name: 'admin count too large', send: () => post('/admin/titles', { count: 1e9 }), status: 400 },
    { name: 'admin fields of an unknown name', send: () => post('/admin/titles', { count: 1, fields: { moviekey: 'x' } }), status: 400 },
    { name: 'admin fields not plain values', send: () => post('/admin/titles', { count: 1, fields: { moviename: { a: 1 } } }), status: 400 },
    { name: 'admin feed mode unknown', send: () => post('/admin/feed', { mode: 'sideways' }), status: 400 },
    { name: 'admin body not JSON', send: () => post('/admin/version', 'version=2'), status: 400 },
    { name: 'unknown route', send: () => fetch(`${base}/wp-login.php`), status: 404 },
  ])('$name → $status', async ({ send, status }) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Every refusal is JSON the client can read.
    const text = await res.text();
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it.each([
    ['with a Content-Length', false],
    ['chunked', true],
  ])('refuses a body over 1 MB sent %s with 413', async (_name, chunked) => {
    // Settles once, with the status or with an error. The error handler waits 500 ms before
    // rejecting, so an answer that arrives along with a broken connection can still win, and the
    // late reject then has no effect.
    const status = await new Promise<number>((resolve, reject) => {
      // The body is 1,048,676 bytes, 100 over the limit. It isn't JSON either, so a server that
      // parsed it before checking the size would answer 400 and fail the test.
      const body = Buffer.alloc(1024 * 1024 + 100, 'a');
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (!chunked) headers['Content-Length'] = String(body.length);
      const req = httpRequest({ host: '127.0.0.1', port: standin.port, path: '/cinedesk/api/register.php', method: 'POST', headers, agent: false }, (res) => {
        // Discards the answer's body so the response can finish, as just the status is needed.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server may close before the whole body is written; only the answer matters.
      req.on('error', (e) => setTimeout(() => reject(e), 500));
      // Writing before end makes Node send the headers while the length is unknown, so it uses
      // chunked encoding. A lone end(body) would let Node add a Content-Length, and both rows
      // would test the same thing. The first 600,000 bytes are under the limit, and the remaining
      // 448,676 cross it.
      if (chunked) {
        req.write(body.subarray(0, 600_000));
        req.end(body.subarray(600_000));
      } else req.end(body);
    });
    expect(status).toBe(413);
  });

  it('keeps answering after all of them', async () => {
    const res = await fetch(`${base}/cinedesk/api/version.php`);
    // Also shows that the refused 'version=2' body above left the version as it was at the start.
    expect(await res.json()).toEqual({ version: '1.0.0+1' });
  });

  it('answers unknown routes with the JSON not-found body', async () => {
    const res = await fetch(`${base}/nowhere`);
    expect(await res.json()).toEqual({ error: 'not found' });
  });
});

describe('CORS', () => {
  it('answers a preflight with 204 and the allowed methods and headers', async () => {
    const res = await fetch(`${base}/stream/media/clip.mp4`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('HEAD');
    // Header names are case-insensitive, so the list is compared in lower case.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
  });

  it('exposes the range headers on media answers', async () => {
    const res = await fetch(`${base}/stream/media/clip.mp4`, { headers: { Range: 'bytes=0-1', Origin: 'http://x' } });
    // A browser hides Content-Range from a script on another origin unless the answer exposes it.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    // Reads the two requested bytes, since an unread body can keep its connection busy.
    await res.arrayBuffer();
  });
});

describe('accounts', () => {
  // Shared by the cases below. The outer spaces belong to the password and count when signing in,
  // while the capitals in the e-mail don't matter.
  const alice = { username: 'alice', email: 'Alice@Example.com', password: ' s3cret pass ', first_name: 'Alice', last_name: 'Liddell' };

  it('registers, then signs in by user name and by e-mail in any case', async () => {
    const reg = await post('/cinedesk/api/register.php', alice);
    expect(reg.status).toBe(200);
    const regBody = (await reg.json()) as { success: boolean; user: Record<string, unknown> };
    expect(regBody.success).toBe(true);
    // Compares the complete list of fields, so a hash or salt that slipped into the answer would
    // fail here.
    expect(Object.keys(regBody.user).sort()).toEqual(['email', 'first_name', 'id', 'last_name', 'username']);

    // The last identity has capitals and outer spaces, so the server has to trim it as well as
    // ignore case before it looks up the e-mail.
    for (const identity of ['alice', 'alice@example.com', ' ALICE@EXAMPLE.COM ']) {
      const res = await post('/cinedesk/api/login.php', { identity, password: alice.password });
      const body = (await res.json()) as { success: boolean; user: { username: string } };
      expect(res.status, identity).toBe(200);
      expect(body.success).toBe(true);
      expect(body.user.username).toBe('alice');
    }
  });

  // Needs the account from the first test. The first row is the right password without its outer
  // spaces, so it shows that passwords aren't trimmed. The last shows that user names are matched
  // by case, unlike e-mails.
  it.each([
    ['wrong password', { identity: 'alice', password: 's3cret pass' }],
    ['unknown user', { identity: 'nobody', password: 'x' }],
    ['user name in the wrong case', { identity: 'ALICE', password: ' s3cret pass ' }],
  ])('refuses a %s with 401 and a message', async (_name, body) => {
    const res = await post('/cinedesk/api/login.php', body);
    expect(res.status).toBe(401);
    const answer = (await res.json()) as { success: boolean; message: string };
    expect(answer.success).toBe(false);
    expect(answer.message).toMatch(/invalid/i);
  });

  // Each row keeps one taken value and replaces the other, so the 409 can come from just that one.
  // The first reuses the user name alice with a new e-mail, the second a new user name with the
  // registered e-mail in other capitals.
  it.each([
    ['user name', { ...alice, email: 'other@example.com' }],
    ['e-mail (other case)', { ...alice, username: 'alice2', email: 'ALICE@example.COM' }],
  ])('refuses a duplicate %s with 409', async (_name, body) => {
    const res = await post('/cinedesk/api/register.php', body);
    expect(res.status).toBe(409);
    expect(((await res.json()) as { success: boolean }).success).toBe(false);
  });

  it('seeds the demo account', async () => {
    const res = await post('/cinedesk/api/login.php', { identity: 'demo', password: 'reelhaven123' });
    expect(await res.json()).toMatchObject({ success: true, user: { email: 'demo@reelhaven.test', first_name: 'Demo', last_name: 'Viewer' } });
  });

  it('stores salted hashes, never the password', () => {
    // A second, read-only connection to the file the running server uses, so the check can't
    // change the accounts.
    const db = new Database(join(dataDir, 'accounts.db'), { readonly: true });
    const rows = db.prepare('SELECT * FROM users').all() as Record<string, unknown>[];
    db.close();
    // The two rows are the seeded demo account and alice, so this test depends on the registration
    // above.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // Buffers are turned into text first. JSON.stringify would write them as lists of numbers, and
    // a password stored as plain bytes would then go unnoticed by the search below.
    const dump = JSON.stringify(rows.map((r) => Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v))));
    expect(dump).not.toContain('s3cret');
    expect(dump).not.toContain('reelhaven123');
    const salts = rows.map((r) => (r.password_salt as Buffer).toString('hex'));
    // A set drops repeats, so equal sizes mean that no two accounts share a salt.
    expect(new Set(salts).size).toBe(rows.length);
  });
});

describe('TMDB', () => {
  // The last row differs from the right key in letter case alone, so keys have to match exactly.
  // It also shows that the check covers films and credits, not just series.
  it.each([
    ['a wrong key', `/tmdb/3/tv/60001?api_key=0000`],
    ['no key', `/tmdb/3/tv/60001`],
    ['a wrong key on credits', `/tmdb/3/movie/500000/credits?api_key=${KEY.toUpperCase()}`],
  ])('answers %s with 401 and status_code 7', async (_name, path) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ status_code: 7, success: false });
  });

  it('answers for every series of the feed, and its seasons list their episodes', async () => {
    // Titles with an empty tmdb value are left out because they have no id to ask for. String()
    // lets the same test work for numbers and text.
    const series = (await feed()).filter((t) => t.isTV && String(t.tmdb) !== '');
    expect(series.length).toBeGreaterThan(10);
    let specials = 0;
    for (const s of series) {
      const res = await fetch(`${base}/tmdb/3/tv/${s.tmdb}?api_key=${KEY}`);
      expect(res.status, s.moviename).toBe(200);
      const tv = (await res.json()) as { name: string; seasons: { season_number: number; episode_count: number }[] };
      expect(tv.name).toBe(s.moviename);
      // Season 0 holds the specials. planFor gives them to Dark whatever the draw and to other
      // series with a chance of 0.3, so a single series can't be expected to have them and the
      // test counts across the feed.
      if (tv.seasons.some((x) => x.season_number === 0)) specials++;
      // tmdbTvDetails puts the specials first and planFor makes at least one season, so the last
      // item is a numbered season.
      const last = tv.seasons[tv.seasons.length - 1]!;
      const season = (await (await fetch(`${base}/tmdb/3/tv/${s.tmdb}/season/${last.season_number}?api_key=${KEY}`)).json()) as {
        episodes: { episode_number: number }[];
      };
      // The two answers are built separately and agree because both take their counts from
      // planFor. An episode_count of 5 must give the numbers 1, 2, 3, 4, 5.
      expect(season.episodes.map((e) => e.episode_number)).toEqual(Array.from({ length: last.episode_count }, (_, i) => i + 1));
    }
    expect(specials).toBeGreaterThan(0);
  });

  it('gives a cast for films and series, and 404 with status_code 34 for unknown ids', async () => {
    const titles = await feed();
    const film = titles.find((t) => !t.isTV && String(t.tmdb) !== '')!;
    const credits = (await (await fetch(`${base}/tmdb/3/movie/${film.tmdb}/credits?api_key=${KEY}`)).json()) as { cast: unknown[] };
    expect(credits.cast.length).toBeGreaterThan(0);
    expect(credits.cast[0]).toHaveProperty('profile_path');

    // The key is valid for each path, so the refusal is about the id and not a 401. The first path
    // asks for a film's id as a series. The last asks for season 99, beyond the four that planFor
    // can give.
    for (const path of [`/tmdb/3/tv/${film.tmdb}`, '/tmdb/3/tv/1', '/tmdb/3/movie/1/credits', '/tmdb/3/tv/60001/season/99']) {
      const res = await fetch(`${base}${path}?api_key=${KEY}`);
      expect(res.status, path).toBe(404);
      expect(await res.json()).toMatchObject({ status_code: 34 });
    }
  });
});

describe('realtime database', () => {
  const byName = async (name: string) => (await feed()).find((t) => t.moviename === name)!;
  // Expects 200 even where nothing is stored, because the database reports an empty path with a
  // null body and not with a 404.
  const get = async (path: string) => {
    const res = await fetch(`${base}/firebase/${path}`);
    expect(res.status).toBe(200);
    return (await res.json()) as unknown;
  };

  it('answers one series as an array with null at index 0 and another as an object keyed "1", "2"', async () => {
    const st = await byName('Stranger Things');
    const arr = (await get(`Data/${st.newseason}/seasons.json`)) as unknown[];
    expect(Array.isArray(arr)).toBe(true);
    expect(arr[0]).toBeNull();
    // Index 0 is the null, and a featured series has at least two seasons, so the array has three
    // items or more.
    expect(arr.length).toBeGreaterThanOrEqual(3);

    const mh = await byName('Money Heist');
    const obj = (await get(`Data/${mh.newseason}/seasons.json`)) as Record<string, unknown>;
    // JavaScript lists integer-like keys in ascending order, so "1" and "2" come first however the
    // object was filled. The slice allows for a series with more seasons.
    expect(Object.keys(obj).slice(0, 2)).toEqual(['1', '2']);
  });

  it('lists episodes with numeric keys and playable links, out of order', async () => {
    const mh = await byName('Money Heist');
    const eps = (await get(`Data/${mh.newseason}/seasons/2/episodes.json`)) as Record<string, Record<string, unknown>>;
    // The push-id names aren't integer-like, so Object.values keeps the order in which the server
    // wrote them, and the shuffle survives the trip through JSON.
    const list = Object.values(eps);
    expect(list.length).toBeGreaterThan(0);
    for (const e of list) {
      expect(typeof e.key).toBe('number');
      expect(['media/hls/master.m3u8', 'media/clip.mp4']).toContain(e.link);
      expect(e).toHaveProperty('still_path');
    }
    const keys = list.map((e) => e.key as number);
    // The shuffle is seeded from the database key, so the order repeats from run to run. A change
    // to the seed or to the draws made before the shuffle could by chance give a sorted season and
    // fail here.
    expect(keys).not.toEqual([...keys].sort((a, b) => a - b));
    // Once sorted, the keys must run from 0 without gaps or repeats, so 6 episodes give 0 to 5.
    expect([...keys].sort((a, b) => a - b)).toEqual(Array.from({ length: keys.length }, (_, i) => i));
  });

  it('can make every first season huge, on TMDB and in the database alike, point HLS episodes at another stream, and leave series answers hanging', async () => {
    const st = await byName('Stranger Things');
    // The size is set once in the shared state and both sources hand it to planFor, which
    // overwrites the first count after drawing them all. Later seasons therefore keep their usual
    // length.
    expect((await post('/admin/series', { firstSeasonEpisodes: 10_000 })).status).toBe(200);
    const eps = (await get(`Data/${st.newseason}/seasons/1/episodes.json`)) as unknown[];
    expect(eps).toHaveLength(10_000);
    const tmdb = await fetch(`${base}/tmdb/3/tv/${st.tmdb}/season/1?api_key=${DEFAULT_TMDB_API_KEY}`);
    expect(((await tmdb.json()) as { episodes: unknown[] }).episodes).toHaveLength(10_000);

    // Every HLS episode may point at another stream; each season's last stays a plain file.
    expect((await post('/admin/series', { hlsEpisodeLink: 'shapes/ladder/title' })).status).toBe(200);
    // Reads season 2, which the override leaves at eight episodes or fewer. Its last episode keeps
    // the plain file, so the check splits the list before that item.
    const links = ((await get(`Data/${st.newseason}/seasons/2/episodes.json`)) as { link: string }[]).map((e) => e.link);
    expect(new Set(links.slice(0, -1))).toEqual(new Set(['shapes/ladder/title']));
    expect(links.at(-1)).toBe('media/clip.mp4');
    // A full URL to another host is refused, while the relative path above is accepted.
    expect((await post('/admin/series', { hlsEpisodeLink: 'https://elsewhere.test/x' })).status).toBe(400);

    await post('/admin/series', { mode: 'hang' });
    // A hanging answer can't be awaited, so the request is aborted after 300 ms and the rejection
    // stands for "no answer came".
    await expect(fetch(`${base}/firebase/Data/${st.newseason}/seasons.json`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await expect(fetch(`${base}/tmdb/3/tv/${st.tmdb}?api_key=${DEFAULT_TMDB_API_KEY}`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The hang applies to series answers, so the catalogue feed still has to work.
    expect((await fetch(`${base}/data.json`)).status).toBe(200);

    expect((await post('/admin/series', { mode: 'sideways' })).status).toBe(400);
    // Restores mode, sizes and links together. The read on the next line would itself hang if the
    // mode stayed, and so would the series tests that follow.
    await post('/admin/reset', {});
    expect((await get(`Data/${st.newseason}/seasons/1/episodes.json`)) as unknown[]).not.toHaveLength(10_000);
  });

  it('lists the episodes of an array-shaped series as an array by key', async () => {
    const st = await byName('Stranger Things');
    const eps = (await get(`Data/${st.newseason}/seasons/2/episodes.json`)) as Record<string, unknown>[];
    expect(Array.isArray(eps)).toBe(true);
    expect(eps.map((e) => e.key)).toEqual(eps.map((_, i) => i));
  });

  it('holds one series only under the prefixed season key, and answers null for empty paths', async () => {
    const mz = await byName('Mirzapur');
    // This series has no record under the key its feed title names. The record is found with the
    // prefix added, so a client has to try both forms.
    expect(await get(`Data/${mz.newseason}/seasons.json`)).toBeNull();
    expect(await get(`Data/quillmar-${mz.newseason}/seasons.json`)).not.toBeNull();
    expect(await get('Data/no-such-series/seasons.json')).toBeNull();
    // planFor makes at most four seasons, so the walk finds nothing at 9 and stops there. The rest
    // of the path isn't looked at and the answer is null.
    expect(await get(`Data/quillmar-${mz.newseason}/seasons/9/episodes.json`)).toBeNull();
  });

  it('has data for every series that names a season key', async () => {
    for (const s of (await feed()).filter((t) => t.newseason)) {
      const direct = await get(`Data/${s.newseason}/seasons.json`);
      const prefixed = await get(`Data/quillmar-${s.newseason}/seasons.json`);
      // Either form of the key will do, as a series may be stored under the plain or the prefixed
      // one.
      expect(direct ?? prefixed, s.moviename).not.toBeNull();
    }
  });
});

describe('stream server', () => {
  // The rows cover a closed range, an open end, the last 500 bytes, and an end past the file,
  // which is cut back to the last byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, CLIP.length - 1],
    ['bytes=-500', CLIP.length - 500, CLIP.length - 1],
    [`bytes=10-${CLIP.length + 1000}`, 10, CLIP.length - 1],
  ])('answers Range %s with 206 and the right bytes', async (range, start, end) => {
    const res = await fetch(`${base}/stream/media/clip.mp4`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${CLIP.length}`);
    const got = Buffer.from(await res.arrayBuffer());
    // Range ends are inclusive but subarray stops before its second argument, hence the + 1. For
    // bytes=0-99 it takes subarray(0, 100), which is 100 bytes.
    expect(got.equals(CLIP.subarray(start, end + 1))).toBe(true);
  });

  // Offsets count from 0, so a start equal to the length is one past the last byte. A suffix of 0
  // asks for no bytes. Neither can be satisfied.
  it.each([`bytes=${CLIP.length}-`, 'bytes=-0'])('answers unsatisfiable %s with 416', async (range) => {
    const res = await fetch(`${base}/stream/media/clip.mp4`, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${CLIP.length}`);
  });

  it('answers HEAD with the length and a whole GET with every byte', async () => {
    const head = await fetch(`${base}/stream/media/clip.mp4`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(CLIP.length));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const full = Buffer.from(await (await fetch(`${base}/stream/media/clip.mp4`)).arrayBuffer());
    expect(full.equals(CLIP)).toBe(true);
  });

  it.each([
    ['media/clip.mp4', 'video/mp4'],
    ['media/hls/master.m3u8', 'application/vnd.apple.mpegurl'],
    ['media/hls/video/seg0.ts', 'video/mp2t'],
    ['media/hls/subs/en.vtt', 'text/vtt'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(`${base}/stream/${path}`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('has a master playlist with two audio renditions and English subtitles', async () => {
    const text = await (await fetch(`${base}/stream/media/hls/master.m3u8`)).text();
    expect(text.match(/TYPE=AUDIO/g)).toHaveLength(2);
    expect(text).toContain('NAME="Hindi"');
    expect(text).toMatch(/TYPE=SUBTITLES[^\n]*NAME="English"/);
    for (const uri of text.match(/URI="([^"]+)"/g) ?? []) {
      // slice(5, -1) removes the five characters URI=" and the closing quote, so URI="a.m3u8"
      // becomes a.m3u8. The names are relative to the master playlist's folder.
      const res = await fetch(`${base}/stream/media/hls/${uri.slice(5, -1)}`);
      expect(res.status, uri).toBe(200);
      await res.text();
    }
  });

  it.each([
    '/stream/media/../standin.ts',
    '/stream/media/../../package.json',
    '/stream/media/%2e%2e/standin.ts',
    '/stream/media/%2E%2E%2Fstandin.ts',
    '/stream/media/..%2fstandin.ts',
    '/stream/media/%252e%252e/standin.ts',
    '/stream/media/..%5cstandin.ts',
    '/stream/media/hls/%00master.m3u8',
    '/stream/../server/standin.ts',
    '/stream/standin.ts',
  ])('refuses the traversal %s', async (path) => {
    // fetch would resolve the dot segments before sending, and the server would get an already
    // shortened path, so these go out through rawGet.
    const res = await rawGet(path);
    expect([400, 404]).toContain(res.status);
    // This name occurs in the source file the paths aim at, and "devDependencies" in package.json.
    // Finding either in the body would mean the file was served, whatever the status says.
    expect(res.body).not.toContain('startStandin');
    expect(res.body).not.toContain('"devDependencies"');
  });
});

describe('images', () => {
  const png = async (path: string) => {
    const res = await fetch(`${base}/tmdb-img/t/p/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    return Buffer.from(await res.arrayBuffer());
  };

  // Posters and profiles are 2:3 and banners 16:9, with the height rounded: 342 × 1.5 = 513, 185 ×
  // 1.5 = 277.5 → 278, and 780 × 9 / 16 = 438.75 → 439. The doubled slash is what joining a size
  // and a path with a leading slash gives.
  it.each([
    ['w342/posters/a.png', 342, 513],
    ['w780/banners/a.png', 780, 439],
    ['w185//profiles/7.png', 185, 278],
  ])('draws %s at %ix%i', async (path, w, h) => {
    const bytes = await png(path);
    // Byte 0 of a PNG isn't a letter, so the name is read from bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The width follows the 8-byte signature and the 8 bytes of length and type that open the
    // first chunk. The height comes 4 bytes later.
    expect(bytes.readUInt32BE(16)).toBe(w);
    expect(bytes.readUInt32BE(20)).toBe(h);
  });

  it('draws the same picture for the same path, a different one for another, with or without a leading slash', async () => {
    const a = await png('w342/posters/a.png');
    expect((await png('w342//posters/a.png')).equals(a)).toBe(true);
    expect((await png('w342/posters/b.png')).equals(a)).toBe(false);
  });
});

describe('catalogue feed', () => {
  it('holds at least 80 titles: films, series, featured names and recently added keys', async () => {
    const titles = await feed();
    expect(titles.length).toBe(120);
    const series = titles.filter((t) => t.isTV).length;
    // With 120 titles the two bounds allow from 25 to 53 series.
    expect(series / titles.length).toBeGreaterThan(0.2);
    expect(series / titles.length).toBeLessThan(0.45);
    const names = new Set(titles.map((t) => t.moviename));
    for (const n of ['Stranger Things', 'Money Heist', 'Dark', 'The Witcher', 'Mirzapur']) expect(names.has(n)).toBe(true);

    const keys = titles.map((t) => t.moviekey);
    expect(new Set(keys).size).toBe(keys.length);
    const plain = keys.filter((k) => keyTimestampMillis(k) === 0).length;
    // More than 0.55 of 120 means at least 67 keys for which keyTimestampMillis returns 0.
    expect(plain / keys.length).toBeGreaterThan(0.55);
    expect(keys.filter((k) => isRecentlyAdded(0, k)).length).toBeGreaterThan(3);
    expect(keys.filter((k) => /\d{13}$/.test(k)).length).toBeGreaterThan(3);
    expect(titles.every((t) => typeof t.movierating === 'number' && typeof t.movieviews === 'number')).toBe(true);
    for (const word of ['korean', 'k-drama', 'anime', 'crime', 'sci-fi', 'science fiction', 'horror', 'romance', 'music']) {
      expect(titles.some((t) => t.movieinfo.toLowerCase().includes(word)), word).toBe(true);
    }
    for (const type of ['hindi', 'tamil', 'punjabi', 'adult']) expect(titles.some((t) => t.movietype === type), type).toBe(true);
  });

  it('grows with addTitles and the admin route, at the end and as recently added; reset restores it', async () => {
    const before = await feed();
    const added = standin.addTitles(2);
    const res = await post('/admin/titles', { count: 3 });
    const viaAdmin = ((await res.json()) as { keys: string[] }).keys;
    const after = await feed();
    expect(after.length).toBe(before.length + 5);
    // Two titles come from the direct call and three from the route. Both feed the same catalogue,
    // so the last five keys must be those, in the order they were added.
    expect(after.slice(-5).map((t) => t.moviekey)).toEqual([...added, ...viaAdmin]);
    expect([...added, ...viaAdmin].every((k) => isRecentlyAdded(0, k))).toBe(true);
    expect(new Set(after.map((t) => t.moviekey)).size).toBe(after.length);

    // The given fields replace generated ones, but the key is still made by the server and has to
    // be read from the answer.
    const shaped = await post('/admin/titles', { count: 1, fields: { moviename: 'Harbour Lights', movielink: 'media/hls/master.m3u8', isTV: false } });
    const [shapedKey] = ((await shaped.json()) as { keys: string[] }).keys;
    expect((await feed()).at(-1)).toMatchObject({ moviekey: shapedKey, moviename: 'Harbour Lights', movielink: 'media/hls/master.m3u8', isTV: false });

    // Changes the version as well, so the reset below is shown to restore more than the titles.
    await post('/admin/version', { version: '9.9.9+9' });
    await post('/admin/reset', {});
    expect((await feed()).map((t) => t.moviekey)).toEqual(before.map((t) => t.moviekey));
    expect(await (await fetch(`${base}/cinedesk/api/version.php`)).json()).toEqual({ version: '1.0.0+1' });
  });

  it.each([
    ['500', 500],
    ['404', 404],
  ])('answers feed mode %s with status %i', async (mode, status) => {
    await post('/admin/feed', { mode });
    const res = await fetch(`${base}/data.json`);
    expect(res.status).toBe(status);
    await res.text();
    // Set back by hand, because later tests read the feed and expect a 200.
    await post('/admin/feed', { mode: 'ok' });
  });

  it('can answer a body that is not JSON, a body cut off halfway, or nothing at all', async () => {
    await post('/admin/feed', { mode: 'notjson' });
    const notJson = await fetch(`${base}/data.json`);
    expect(notJson.status).toBe(200);
    // The status is 200, so the failure shows up when the body is parsed and not before.
    await expect(notJson.json()).rejects.toThrow();

    await post('/admin/feed', { mode: 'truncate' });
    // The rejection may come from the fetch or from reading the body, depending on when the
    // connection breaks. The chain covers both.
    await expect(fetch(`${base}/data.json`).then((r) => r.text())).rejects.toThrow();

    await post('/admin/feed', { mode: 'hang' });
    await expect(fetch(`${base}/data.json`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();

    await post('/admin/feed', { mode: 'ok' });
    expect((await feed()).length).toBeGreaterThan(0);
  });

  it('sends a strong ETag and Last-Modified, honours both, and changes them with the titles', async () => {
    const first = await fetch(`${base}/data.json`);
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    // A strong tag is a quoted string without the W/ prefix.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(modified)).toBeGreaterThan(0);
    const get = (headers: Record<string, string>) => fetch(`${base}/data.json`, { headers }).then(async (r) => ({ status: r.status, body: (await r.arrayBuffer()).byteLength, etag: r.headers.get('etag') }));

    expect(await get({ 'If-None-Match': etag })).toEqual({ status: 304, body: 0, etag });
    // The header may list several tags, and If-None-Match compares them weakly, so W/ in front of
    // the current tag still counts as a match.
    expect(await get({ 'If-None-Match': `"other", W/${etag}` })).toMatchObject({ status: 304 });
    expect(await get({ 'If-Modified-Since': modified })).toMatchObject({ status: 304 });
    // A tag that no longer matches wins over a date that would.
    expect(await get({ 'If-None-Match': '"stale"', 'If-Modified-Since': modified })).toMatchObject({ status: 200 });

    await post('/admin/titles', { count: 1 });
    const changed = await get({ 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.etag).not.toBe(etag);
    // HTTP dates count whole seconds. The answer has to be 200 even if the title was added within
    // the same second as the first request, so the feed's date must move on with each such change.
    expect(await get({ 'If-Modified-Since': modified })).toMatchObject({ status: 200 });
    await post('/admin/reset', {});
    expect(await get({ 'If-None-Match': changed.etag! })).toMatchObject({ status: 200 });
  });

  it('counts the feed bytes it sends, and trickles the body at the pace asked for', async () => {
    const traffic = async () => ((await (await fetch(`${base}/admin/state`)).json()) as { feedTraffic: { requests: number; bodyBytes: number } }).feedTraffic;
    const before = await traffic();
    // Asks for an uncompressed body because the counter records bytes as sent. With gzip, fetch
    // would unpack the body and the size measured here would be larger than the one counted.
    const res = await fetch(`${base}/data.json`, { headers: { 'Accept-Encoding': 'identity' } });
    const size = (await res.arrayBuffer()).byteLength;
    // Compares with the earlier reading, as the counters run from the start of the server and
    // include the other tests' requests.
    expect(await traffic()).toEqual({ requests: before.requests + 1, bodyBytes: before.bodyBytes + size });

    // At twice the body's size per second, the uncompressed body takes about 500 ms. The check
    // below asks for 400 ms, which leaves some room for timing.
    await post('/admin/feed', { mode: 'trickle', bytesPerSecond: size * 2 });
    const started = Date.now();
    const slow = await fetch(`${base}/data.json`);
    expect(slow.status).toBe(200);
    expect((await slow.arrayBuffer()).byteLength).toBe(size);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    // Unchanged is still unchanged at any pace.
    const again = await fetch(`${base}/data.json`, { headers: { 'If-None-Match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
    // A pace of 0 would never finish the body, so it is refused.
    expect((await post('/admin/feed', { mode: 'trickle', bytesPerSecond: 0 })).status).toBe(400);
    await post('/admin/feed', { mode: 'ok' });
  });

  it('lets admin set the version, including leaving it out', async () => {
    await post('/admin/version', { version: '2.0.0+5' });
    expect(await (await fetch(`${base}/cinedesk/api/version.php`)).json()).toEqual({ version: '2.0.0+5' });
    await post('/admin/version', { version: null });
    // The field is missing altogether and not sent as null.
    expect(await (await fetch(`${base}/cinedesk/api/version.php`)).json()).toEqual({});
    await post('/admin/reset', {});
  });
});

describe('admin routes', () => {
  // An IPv4 peer on an IPv6 socket shows up with the ::ffff: prefix, so that form of the loopback
  // address counts as local and a mapped network address doesn't. An empty or missing address is
  // treated as not local.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.2', false],
    ['', false],
    [undefined, false],
  ])('treat %s as local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });

  it('refuses a peer that is not on the loopback', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-admin-'));
    const accounts = new AccountStore(dir);
    // A state of its own, so the test can read feedMode directly and leave the shared server
    // alone.
    const state: StandinState = {
      catalogue: new Catalogue(5, 1),
      accounts,
      version: '1',
      startVersion: '1',
      series: defaultSeries(),
      feedMode: 'ok',
      trickleBytesPerSecond: 1000,
      feedTraffic: { requests: 0, bodyBytes: 0 },
      downloads: defaultConditions(),
      streamCut: { until: 0, answer: 'drop' },
      quiet: true,
    };
    const app = createStandinApp(state);
    // Hands the app the one part of the Node request it needs for the peer's address. Calling
    // app.request opens no socket, so the address can be chosen freely. The cast to never
    // satisfies the type checker for this partial object.
    const env = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } }) as never;
    try {
      // A stream cut: 503s (or dropped sockets) until it ends, then the media again.
      expect((await app.request('/admin/stream', { method: 'POST', body: '{"forMs":60000,"answer":"503"}' }, env('127.0.0.1'))).status).toBe(200);
      // The cut set just above lasts 60 seconds, so it is still in force here.
      expect((await app.request('/stream/media/hls/master.m3u8', {}, env('127.0.0.1'))).status).toBe(503);
      expect((await app.request('/admin/stream', { method: 'POST', body: '{"forMs":-1}' }, env('127.0.0.1'))).status).toBe(400);
      // A length of 0 ends the running cut at once, and the next request gets the playlist again.
      await app.request('/admin/stream', { method: 'POST', body: '{"forMs":0}' }, env('127.0.0.1'));
      expect((await app.request('/stream/media/hls/master.m3u8', {}, env('127.0.0.1'))).status).toBe(200);

      const remote = await app.request('/admin/feed', { method: 'POST', body: '{"mode":"500"}' }, env('203.0.113.9'));
      expect(remote.status).toBe(403);
      // The refusal must come before the change, so the mode is checked as well as the status. The
      // same body from the loopback then succeeds, which leaves the address as the reason for the
      // 403.
      expect(state.feedMode).toBe('ok');
      const local = await app.request('/admin/feed', { method: 'POST', body: '{"mode":"500"}' }, env('127.0.0.1'));
      expect(local.status).toBe(200);
      expect(state.feedMode).toBe('500');
    } finally {
      // Runs even when a check fails. The store is closed before its directory is removed.
      accounts.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('feed compression', () => {
  /** The raw answer with the given Accept-Encoding, undecoded. */
  function rawFeed(encoding: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
    // Uses Node's own client because fetch would unpack a gzip body and hide what was sent.
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: standin.port, path: '/data.json', headers: { 'Accept-Encoding': encoding }, agent: false },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          // The chunks are joined as bytes. Turning compressed data into text on the way would
          // damage it.
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('gzips the feed for a client that accepts it, and sends it plain otherwise', async () => {
    const zipped = await rawFeed('gzip, deflate, br');
    const plain = await rawFeed('identity');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Content-Length has to count the compressed bytes, not the size after unpacking.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
  });

  it('a title added later reaches the compressed feed too', async () => {
    const { keys } = (await (await post('/admin/titles', { count: 1 })).json()) as { keys: string[] };
    const zipped = await rawFeed('gzip');
    // A compressed copy kept from before the change would lack the new key.
    expect(gunzipSync(zipped.body).toString()).toContain(keys[0]);
    await post('/admin/reset', {});
  });

  // A weight above 0 is enough even when another coding is preferred, and q=0 rules gzip out. The
  // star stands for any coding, names ignore case, and a missing or empty header means no gzip.
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['br, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['GZIP', true],
  ])('Accept-Encoding %j admits gzip: %s', (header, ok) => {
    expect(acceptsGzip(header)).toBe(ok);
  });
});
