import { FEATURED_NAMES, FILM_LINK, SERIES_LINK } from './catalogue.ts';
import type { FeedTitle, RealtimeEntry } from './catalogue.ts';
import { Rng, hashText } from './random.ts';

/** Season and episode layout of a series, derived from its key so every source agrees with itself. */
const FEATURED_SERIES = new Set(FEATURED_NAMES);

interface SeriesPlan {
  hasSpecials: boolean;
  episodeCounts: number[]; // index 0 = season 1
}

function planFor(title: FeedTitle, firstSeasonEpisodes = 0): SeriesPlan {
  const rng = new Rng(hashText(`plan:${title.moviekey}`));
  // Featured series get several seasons of at least six episodes, so pickers and lists have something to pick.
  const featured = FEATURED_SERIES.has(title.moviename);
  const seasons = featured ? rng.int(2, 4) : rng.int(1, 4);
  const episodeCounts = Array.from({ length: seasons }, () => rng.int(featured ? 6 : 3, 8));
  if (firstSeasonEpisodes > 0) episodeCounts[0] = firstSeasonEpisodes;
  // Dark always has specials, so the featured series exercise season 0.
  return { hasSpecials: title.moviename === 'Dark' || rng.chance(0.3), episodeCounts };
}

const FIRST = ['Asha', 'Min-jun', 'Leo', 'Priya', 'Kenji', 'Sofia', 'Arjun', 'Hana', 'Omar', 'Elena', 'Ravi', 'Yuna', 'Marco', 'Zara', 'Dev', 'Ines'];
const LAST = ['Kapoor', 'Park', 'Moreau', 'Iyer', 'Tanaka', 'Silva', 'Singh', 'Kim', 'Haddad', 'Novak', 'Menon', 'Costa', 'Brandt', 'Khan'];
const ROLES = ['Detective', 'The Stranger', 'Captain', 'Doctor', 'Young Thief', 'Narrator', 'The Mother', 'Professor', 'Inspector', 'The Twin'];
const EPISODE_WORDS = ['Arrival', 'The Door', 'Undertow', 'Fault Lines', 'Old Debts', 'Static', 'Homecoming', 'Crossfire', 'The Key', 'Aftermath'];

function airDate(rng: Rng, year: number): string {
  return `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`;
}

function baseYear(title: FeedTitle): number {
  const y = Number.parseInt(String(title.movieyear), 10);
  return Number.isFinite(y) && y > 1900 ? y : 2015;
}

/** TMDB's /tv/{id} answer. */
export function tmdbTvDetails(id: number, title: FeedTitle, firstSeasonEpisodes = 0): object {
  const plan = planFor(title, firstSeasonEpisodes);
  const rng = new Rng(hashText(`tv:${id}`));
  const year = baseYear(title);
  const seasons: object[] = [];
  if (plan.hasSpecials) {
    seasons.push({ id: id * 100, name: 'Specials', season_number: 0, episode_count: 2, air_date: airDate(rng, year), poster_path: null, overview: '' });
  }
  plan.episodeCounts.forEach((count, i) => {
    const n = i + 1;
    seasons.push({
      id: id * 100 + n,
      name: `Season ${n}`,
      season_number: n,
      episode_count: count,
      air_date: airDate(rng, year + i),
      poster_path: `/seasons/${id}-${n}.png`,
      overview: `Season ${n} of ${title.moviename}.`,
    });
  });
  return {
    id,
    name: title.moviename,
    overview: title.moviedesc,
    number_of_seasons: plan.episodeCounts.length,
    seasons,
  };
}

/** TMDB's /tv/{id}/season/{n} answer, or undefined when the series has no such season. */
export function tmdbSeason(id: number, title: FeedTitle, season: number, firstSeasonEpisodes = 0): object | undefined {
  const plan = planFor(title, firstSeasonEpisodes);
  const count = season === 0 ? (plan.hasSpecials ? 2 : undefined) : plan.episodeCounts[season - 1];
  if (count === undefined) return undefined;
  const rng = new Rng(hashText(`season:${id}:${season}`));
  const year = baseYear(title) + Math.max(0, season - 1);
  const episodes = Array.from({ length: count }, (_, i) => {
    const e = i + 1;
    return {
      id: id * 10_000 + season * 100 + e,
      name: season === 0 ? `Behind the Scenes ${e}` : `${rng.pick(EPISODE_WORDS)}`,
      episode_number: e,
      overview: rng.chance(0.1) ? '' : `Episode ${e} of season ${season} of ${title.moviename}.`,
      runtime: rng.chance(0.1) ? null : rng.int(38, 62),
      still_path: rng.chance(0.1) ? null : `/stills/${id}-${season}-${e}.png`,
      vote_average: Math.round(rng.next() * 40 + 55) / 10,
      air_date: airDate(rng, year),
    };
  });
  return { id: id * 100 + season, season_number: season, name: season === 0 ? 'Specials' : `Season ${season}`, episodes };
}

/** TMDB's /{tv|movie}/{id}/credits answer. */
export function tmdbCredits(id: number, kind: 'tv' | 'movie'): object {
  const rng = new Rng(hashText(`credits:${kind}:${id}`));
  const size = rng.int(5, 10);
  const cast = Array.from({ length: size }, (_, i) => {
    const personId = 1_000_000 + ((id * 13 + i * 7919) % 8_000_000);
    return {
      id: personId,
      name: `${rng.pick(FIRST)} ${rng.pick(LAST)}`,
      character: rng.chance(0.1) ? '' : rng.pick(ROLES),
      // Real answers leave some photos out.
      profile_path: i === size - 1 ? null : `/profiles/${personId}.png`,
      order: i,
    };
  });
  return { id, cast, crew: [] };
}

/**
 * The realtime database's record for one series: { seasons: … } in the entry's
 * layout. Episodes are numbered from 0 in "key" (the app shows key + 1); the
 * array layout holds them as an array by key, the object layout under push-id
 * names in shuffled order, so clients must sort by "key".
 */
export function realtimeRecord(dbKey: string, entry: RealtimeEntry, firstSeasonEpisodes = 0, hlsLink = SERIES_LINK): object {
  const plan = planFor(entry.title, firstSeasonEpisodes);
  const rng = new Rng(hashText(`rtdb:${dbKey}`));
  const base = hashText(dbKey) % 100_000;
  const seasonObjects = plan.episodeCounts.map((count, i) => {
    const n = i + 1;
    const episode = (key: number) => ({
      id: base * 1000 + n * 100 + key + 1,
      key,
      name: `${entry.title.moviename} ${n}.${key + 1}: ${rng.pick(EPISODE_WORDS)}`,
      overview: `Season ${n}, episode ${key + 1}.`,
      // The last episode of each season is a plain file, the rest are HLS.
      link: key === count - 1 ? FILM_LINK : hlsLink,
      still_path: `/stills/rt-${dbKey}-${n}-${key}.png`,
      runtime: rng.int(35, 60),
      vote_average: Math.round(rng.next() * 35 + 60) / 10,
    });
    if (entry.shape === 'array') return { name: `Season ${n}`, episodes: Array.from({ length: count }, (_, key) => episode(key)) };
    const episodes: Record<string, object> = {};
    for (const key of rng.shuffle(Array.from({ length: count }, (_, e) => e))) {
      episodes[`-N${dbKey.slice(-4)}${n}x${String(key).padStart(2, '0')}`] = episode(key);
    }
    return { name: `Season ${n}`, episodes };
  });
  if (entry.shape === 'array') {
    // Season numbers start at 1, so the database answers with null at index 0.
    return { seasons: [null, ...seasonObjects] };
  }
  const seasons: Record<string, object> = {};
  seasonObjects.forEach((s, i) => {
    seasons[String(i + 1)] = s;
  });
  return { seasons };
}
