import type { Settings } from '@/settings';
import { bodyText, type HttpClient, type HttpTimeouts } from '@/platform/http';
import { castMemberFromJson, type CastMember } from '@/models/cast-member';
import { tvSeasonFromJson, type TvSeason } from '@/models/tv-season';
import { tvEpisodeFromJson, type TvEpisode } from '@/models/tv-episode';
import { isJsonObject } from '@/models/strict-json';

// The series, season and cast requests of a title page. ApiService loads this module with the first
// of them, so the start-up sync's code leaves them out.

/** The elements of an optional array member: absent or null gives none, anything but an array of objects throws. */
function objectArray(v: unknown, member: string): Record<string, unknown>[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${member}" is not an array`);
  for (const e of v) if (!isJsonObject(e)) throw new TypeError(`"${member}" holds a non-object`);
  return v as Record<string, unknown>[];
}

function tmdbObject(text: string): Record<string, unknown> {
  const j: unknown = JSON.parse(text);
  if (!isJsonObject(j)) throw new TypeError('TMDB answer is not an object');
  return j;
}

/**
 * An outside identifier as one percent-encoded path segment, or undefined when
 * no request can carry it: URL parsing folds "." and ".." into the path (so the
 * request would reach another resource), and a lone surrogate has no encoding.
 */
function pathSegment(id: string): string | undefined {
  if (id === '.' || id === '..') return undefined;
  try {
    return encodeURIComponent(id);
  } catch {
    return undefined;
  }
}

/** A realtime-database member name as a season number: decimal digits only, 0 otherwise. */
function seasonNumberOf(name: string): number {
  if (!/^[+-]?\d{1,15}$/.test(name)) return 0;
  return Number(name);
}

/**
 * Series, season and cast answers are small and a page waits on them: a
 * request that has not finished in 15 s fails, so the page can offer "Retry".
 */
export const METADATA_TIMEOUTS: Readonly<HttpTimeouts> = { connectMs: 15_000, idleMs: 15_000, totalMs: 15_000 };

function tmdbUrl(settings: Settings, path: string): string {
  return `${settings.tmdbApiUrl}${path}?api_key=${encodeURIComponent(settings.tmdbApiKey)}`;
}

/** The cast of a film or series; empty for an empty id or a non-200 answer. */
export async function fetchCast(settings: Settings, http: HttpClient, tmdbId: string, isTv: boolean): Promise<CastMember[]> {
  const id = pathSegment(tmdbId);
  if (tmdbId === '' || id === undefined) return [];
  const res = await http.get(tmdbUrl(settings, `/${isTv ? 'tv' : 'movie'}/${id}/credits`), undefined, METADATA_TIMEOUTS);
  if (res.status !== 200) return [];
  return objectArray(tmdbObject(bodyText(res)).cast, 'cast').map(castMemberFromJson);
}

/** A series' seasons from TMDB, specials (season 0) included; empty for an empty id or a non-200 answer. */
export async function fetchTvSeasons(settings: Settings, http: HttpClient, tmdbId: string): Promise<TvSeason[]> {
  const id = pathSegment(tmdbId);
  if (tmdbId === '' || id === undefined) return [];
  const res = await http.get(tmdbUrl(settings, `/tv/${id}`), undefined, METADATA_TIMEOUTS);
  if (res.status !== 200) return [];
  return objectArray(tmdbObject(bodyText(res)).seasons, 'seasons')
    .map(tvSeasonFromJson)
    .filter((s) => s.seasonNumber >= 0);
}

/** One season's episodes from TMDB; empty for an empty id or a non-200 answer. */
export async function fetchTvEpisodes(settings: Settings, http: HttpClient, tmdbId: string, seasonNumber: number): Promise<TvEpisode[]> {
  const id = pathSegment(tmdbId);
  if (tmdbId === '' || id === undefined) return [];
  const res = await http.get(tmdbUrl(settings, `/tv/${id}/season/${Math.trunc(seasonNumber)}`), undefined, METADATA_TIMEOUTS);
  if (res.status !== 200) return [];
  return objectArray(tmdbObject(bodyText(res)).episodes, 'episodes').map(tvEpisodeFromJson);
}

/** A series' seasons from the realtime database, by season number. */
export async function fetchTvSeasonsFromFirebase(settings: Settings, http: HttpClient, seriesKey: string): Promise<TvSeason[]> {
  const key = pathSegment(seriesKey);
  if (seriesKey === '' || key === undefined) return [];
  const res = await http.get(`${settings.firebaseUrl}/Data/${key}/seasons.json`, undefined, METADATA_TIMEOUTS);
  if (res.status !== 200) return [];
  const j: unknown = JSON.parse(bodyText(res));
  const names: string[] = [];
  const holdsSeason = (v: unknown) => typeof v === 'object' && v !== null;
  if (Array.isArray(j)) {
    j.forEach((v, i) => {
      if (holdsSeason(v)) names.push(String(i));
    });
  } else if (isJsonObject(j)) {
    for (const [name, v] of Object.entries(j)) if (holdsSeason(v)) names.push(name);
  }
  return names
    .map((name) => {
      const seasonNumber = seasonNumberOf(name);
      return { name: `Season ${seasonNumber}`, seasonNumber };
    })
    // A season below 0 is bad data, not a season to offer.
    .filter((s) => s.seasonNumber >= 0)
    .sort((a, b) => a.seasonNumber - b.seasonNumber);
}

/** One season's episodes from the realtime database, by episode number ("key" wins over "episode_number"). */
export async function fetchTvEpisodesFromFirebase(settings: Settings, http: HttpClient, seriesKey: string, seasonNumber: number): Promise<TvEpisode[]> {
  const key = pathSegment(seriesKey);
  if (seriesKey === '' || key === undefined) return [];
  const res = await http.get(`${settings.firebaseUrl}/Data/${key}/seasons/${Math.trunc(seasonNumber)}/episodes.json`, undefined, METADATA_TIMEOUTS);
  if (res.status !== 200) return [];
  const j: unknown = JSON.parse(bodyText(res));
  let candidates: unknown[] = [];
  if (Array.isArray(j)) {
    candidates = j;
  } else if (isJsonObject(j)) {
    if (Object.hasOwn(j, 'episodes')) {
      const eps = j.episodes;
      if (Array.isArray(eps)) candidates = eps;
      else if (isJsonObject(eps)) candidates = Object.values(eps);
    } else {
      candidates = Object.values(j);
    }
  }
  const episodes = await inParts(candidates.filter(isJsonObject), (c) => {
    const key = c.key;
    return tvEpisodeFromJson({ ...c, episode_number: key !== undefined && key !== null ? key : c.episode_number });
  });
  return episodes.sort((a, b) => a.episodeNumber - b.episodeNumber);
}

// A season of thousands of episodes is built a part at a time, each part its own task, so the page
// answers input between them; the parse before it is one task already.
const PART = 2_000;

async function inParts<T, R>(list: readonly T[], build: (item: T) => R): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < list.length; i += PART) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const item of list.slice(i, i + PART)) out.push(build(item));
  }
  return out;
}
