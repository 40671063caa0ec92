import type { NotificationChannel, NotificationRequest } from '@/platform/notifications/index.ts';
import type { Movie } from '@/models/movie';
import { titlePath } from '@/title-path';
import type { NewReleaseNotifierDeps, PosterUrls } from './new-release-notifier';

export const NEW_RELEASES_CHANNEL: NotificationChannel = {
  id: 'new_releases',
  name: 'New Releases',
  description: 'New movies and shows',
};

const BODY = 'Just Added';
/** Single notices one sync raises at most; the rest are counted in one summary notice. */
export const SINGLE_NOTICES = 5;
/** The summary's id: fixed, so a later sync's summary replaces the last one. */
export const SUMMARY_ID = notificationIdOf('new_releases/summary');
/** What tapping the summary opens. */
export const SUMMARY_OPENS = '/updates';

/** The summary notice's title for `more` titles beyond the single notices. */
export function summaryTitle(more: number): string {
  return more === 1 ? '1 more new title' : `${more.toLocaleString('en-US')} more new titles`;
}
// Poster downloads in flight while the notices go out; a few keep the connection busy without
// fetching much for titles a failing notice would leave unannounced.
const POSTERS_AHEAD = 4;

const utf8 = new TextEncoder();

/** Poster files kept for notifications; older ones go, oldest first, once shown. */
export const MAX_POSTER_FILES = 20;
const POSTER_PREFIX = 'notify_';

function notificationIdOf(key: string): number {
  let h = 0x811c9dc5;
  // Its own encoder: the summary's id is worked out while this module is still loading.
  for (const b of new TextEncoder().encode(key)) h = Math.imul(h ^ b, 0x01000193);
  return h & 0x7fffffff;
}

/** FNV-1a over the UTF-8 bytes, masked to 31 bits: stable across runs, never negative. */
export const notificationId: (key: string) => number = notificationIdOf;

function hex2(n: number): string {
  return '%' + n.toString(16).toUpperCase().padStart(2, '0');
}

// Long keys keep a readable head plus a hash of the whole, so names stay short and distinct.
const MAX_SAFE_LENGTH = 120;

/**
 * A key as a file-name fragment: letters, digits, "_" and "-" stay, everything
 * else (dots, separators, control and non-ASCII characters) is percent-encoded,
 * so the result never holds "/", "\" or "..".
 */
export function safeFileKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 45) {
      out += key[i];
      continue;
    }
    const cp = key.codePointAt(i) ?? c;
    if (cp >= 0xd800 && cp <= 0xdfff) {
      // A lone surrogate has no UTF-8 form; give it a distinct escape.
      out += '%u' + cp.toString(16).toUpperCase().padStart(4, '0');
      continue;
    }
    for (const b of utf8.encode(String.fromCodePoint(cp))) out += hex2(b);
    if (cp > 0xffff) i++;
  }
  if (out.length > MAX_SAFE_LENGTH) {
    const tail = notificationId(key).toString(16) + notificationId(key + '\u0000').toString(16);
    out = out.slice(0, MAX_SAFE_LENGTH - 20) + '~' + tail;
  }
  return out;
}


/**
 * Shows one notification per title for the first SINGLE_NOTICES titles with a key, in list
 * order, then one summary counting the rest; a title without a key is never announced. The
 * first failure stops the rest and reaches the caller. Posters download a few titles ahead of
 * the one being shown.
 */
export async function showNotices(deps: NewReleaseNotifierDeps, all: readonly Movie[], api: PosterUrls): Promise<void> {
  const keyed = all.filter((m) => m.key !== '');
  const titles = keyed.slice(0, SINGLE_NOTICES);
  const more = keyed.length - titles.length;
  const posters: Promise<string | undefined>[] = [];
  const fetchNext = () => {
    const title = titles[posters.length];
    if (title) posters.push(downloadImage(deps, api.posterUrl(title.poster), title.key));
  };
  for (let i = 0; i < POSTERS_AHEAD; i++) fetchNext();
  for (const [i, title] of titles.entries()) {
    const path = await posters[i];
    fetchNext();
    await showMovieNotification(deps, title, path);
    if (path !== undefined) await prunePosters(deps, path);
  }
  if (more > 0) {
    await deps.notifications.show({
      id: SUMMARY_ID,
      channel: NEW_RELEASES_CHANNEL,
      title: summaryTitle(more),
      body: BODY,
      opens: SUMMARY_OPENS,
    });
  }
}

/** Removes the oldest poster files beyond the bound; the ones still to be shown are newer, so they stay. */
async function prunePosters(deps: NewReleaseNotifierDeps, path: string): Promise<void> {
  try {
    const prefix = path.slice(0, path.lastIndexOf('/') + 1) + POSTER_PREFIX;
    const all = await deps.files.list(prefix);
    for (const old of all.slice(0, Math.max(0, all.length - MAX_POSTER_FILES))) await deps.files.remove(old);
  } catch {
    // A poster left behind costs a little space, nothing more.
  }
}

async function showMovieNotification(deps: NewReleaseNotifierDeps, title: Movie, path: string | undefined): Promise<void> {
  const request: NotificationRequest = {
    id: notificationId(title.key),
    channel: NEW_RELEASES_CHANNEL,
    title: title.name,
    body: BODY,
    opens: titlePath(title.key),
  };
  if (path !== undefined) {
    request.bigPicturePath = path;
    request.largeIconPath = path;
    request.summary = BODY;
  }
  await deps.notifications.show(request);
}

/** The stored poster's path, or undefined when there is none; never fails. */
async function downloadImage(deps: NewReleaseNotifierDeps, url: string, key: string): Promise<string | undefined> {
  if (url === '') return undefined;
  try {
    const res = await deps.http.get(url);
    if (res.status !== 200) return undefined;
    const dir = (await deps.paths.temporaryDir()).replace(/\/+$/, '');
    const path = `${dir}/${POSTER_PREFIX}${safeFileKey(key)}.jpg`;
    await deps.files.write(path, res.body, res.headers['content-type'] || 'image/jpeg');
    return path;
  } catch {
    return undefined;
  }
}
