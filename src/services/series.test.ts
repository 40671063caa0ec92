/*
 * The tests cover the steps from a series' seasons and episodes to what the player opens: database
 * keys, resume point, chosen season and episode, player inputs and the following episode. Two
 * numberings run through them. Realtime-database episodes count from 0, while the player, the
 * progress rows and the resume point use the shown number, one higher. History keys keep the
 * episode's own number, so mixing the two up would resume or advance to the wrong episode.
 */
import { describe, expect, it } from 'vitest';
import type { TvEpisode } from '@/models/tv-episode';
import { standinSettings } from '@/settings';
import { ApiService } from './api-service';
import {
  cardPlayerInputs,
  episodeCardNumber,
  episodePlayerInputs,
  episodeToPlay,
  firebaseKeysForMovie,
  episodeWatchedShare,
  findNextEpisode,
  nextEpisodeChoice,
  seriesStreamable,
  resumeFromProgress,
  seasonLabel,
  seasonToPlay,
} from './series';

/**
 * The default link makes an episode playable; cases about missing streams pass an empty one.
 */
const ep = (id: number, episodeNumber: number, link = 'media/e.m3u8'): TvEpisode => ({
  id,
  name: `E${id}`,
  episodeNumber,
  overview: '',
  runtime: 0,
  stillPath: '',
  voteAverage: 0,
  link,
});
const season = (seasonNumber: number, name = `Season ${seasonNumber}`) => ({ name, seasonNumber });

describe('firebaseKeysForMovie', () => {
  // The title's key comes first, then the season key, then the season key with the prefix. Blanks
  // and repeats drop out, and a season key that already has the prefix does not get it twice.
  it.each([
    ['k1', 'abc', ['k1', 'abc', 'quillmar-abc']],
    ['k1', '', ['k1']],
    ['k1', 'k1', ['k1']],
    ['', 'abc', ['abc', 'quillmar-abc']],
    ['k1', 'quillmar-abc', ['k1', 'quillmar-abc']],
    ['quillmar-k1', '', ['quillmar-k1']],
    ['', '', []],
    ['k1', 'quillmar-', ['k1', 'quillmar-']],
  ])('key %j, season key %j → %j', (key, seasonKey, keys) => {
    expect(firebaseKeysForMovie({ key, seasonKey })).toEqual(keys);
  });
});

describe('seasonLabel', () => {
  // Only a blank name falls back to the number, so season 0 keeps its own name.
  it.each([
    [season(4, ''), 'Season 4'],
    [season(0, 'Specials'), 'Specials'],
    [season(-1, ''), 'Season -1'],
  ])('season %j is listed as %j', (s, text) => expect(seasonLabel(s)).toBe(text));
});

describe('resumeFromProgress', () => {
  const row = (positionMs: number) => ({ showKey: 'k', seasonNumber: 2, episodeNumber: 5, positionMs, updatedAt: 1 });
  // A row counts as a resume point only above position 0, and its episode number is passed on
  // unchanged, still as the shown number.
  it.each([
    ['no row', undefined, undefined],
    ['position 0', row(0), undefined],
    ['a negative position', row(-5), undefined],
    ['a position', row(1), { season: 2, episode: 5 }],
  ])('%s', (_label, r, point) => expect(resumeFromProgress(r)).toEqual(point));
});

describe('what the play button plays', () => {
  // Season 2 appears twice under different names, so the test can tell which of the two was
  // picked.
  const seasons = [season(1), season(2), season(2, 'Again')];

  it.each([
    ['the selected season when not resuming', undefined, season(1), 1],
    ['nothing when not resuming and nothing selected', undefined, undefined, undefined],
    ['the resume season, first of equals', { season: 2, episode: 1 }, season(1), 'Season 2'],
    ['the first season when the resume season is gone', { season: 9, episode: 1 }, season(2), 'Season 1'],
  ] as const)('%s', (_label, resume, selected, expected) => {
    const s = seasonToPlay(seasons, selected, resume);
    // A numeric expectation compares the season number and a text one the name, since the number
    // cannot tell the two equal seasons apart.
    if (expected === undefined) expect(s).toBeUndefined();
    else if (typeof expected === 'number') expect(s?.seasonNumber).toBe(expected);
    else expect(s?.name).toBe(expected);
  });

  it('the first season of an empty list is none', () => {
    expect(seasonToPlay([], season(1), { season: 1, episode: 1 })).toBeUndefined();
  });

  // Out of order and with number 2 twice: resuming at episode 3 looks for number 2 and takes the
  // first match, id 11, not 13. Resuming at 9 finds no number 8 and falls back to the first in the
  // list, id 10.
  const episodes = [ep(10, 0), ep(11, 2), ep(12, 1), ep(13, 2)];
  it.each([
    ['the first episode when not resuming', undefined, 10],
    ['the episode whose number + 1 is the resume episode', { season: 1, episode: 3 }, 11],
    ['episode 1 is number 0', { season: 1, episode: 1 }, 10],
    ['the first episode when none matches', { season: 1, episode: 9 }, 10],
  ] as const)('%s', (_label, resume, id) => {
    expect(episodeToPlay(episodes, resume)?.id).toBe(id);
  });
});

describe('episodePlayerInputs', () => {
  const api = new ApiService(standinSettings('http://s.test'));
  // Own number 4 stays in the history key, while the player gets 4 + 1 = 5, the number that the
  // series row later stores.
  it('passes the shown number to the player and the own number in the history key', () => {
    expect(episodePlayerInputs(api, ep(77, 4, 'media/hls/master.m3u8'), 'show-1', 2)).toEqual({
      title: 'E77',
      url: 'http://s.test/stream/media/hls/master.m3u8',
      historyKey: 'tv-77-4',
      showKey: 'show-1',
      seasonNumber: 2,
      episodeNumber: 5,
    });
  });
});

describe('cardPlayerInputs', () => {
  const api = new ApiService(standinSettings('http://s.test'));
  it.each([
    ['the selected season', { name: '', seasonNumber: 3 }, 3],
    ['season 1 when none is selected', undefined, 1],
  ])('plays in %s', (_label, selected, n) => {
    expect(cardPlayerInputs(api, ep(5, 0), 'show', selected)).toMatchObject({ seasonNumber: n, episodeNumber: 1, historyKey: 'tv-5-0' });
  });
  it('opens nothing for an episode without a link', () => {
    expect(cardPlayerInputs(api, ep(5, 0, ''), 'show', undefined)).toBeUndefined();
  });
});

describe('episode numbers', () => {
  // Only realtime-database numbers are raised by one; TMDB already counts from 1.
  it.each([
    ['realtime database, key 0', 'firebase', 0, 1],
    ['realtime database, key 9', 'firebase', 9, 10],
    ['TMDB, episode 1', 'tmdb', 1, 1],
    ['TMDB, episode 12', 'tmdb', 12, 12],
  ] as const)('a card from the %s shows Episode %#', (_label, source, own, shown) => {
    expect(episodeCardNumber(ep(1, own), source)).toBe(shown);
  });
});

describe('nextEpisodeChoice', () => {
  const seasons = [season(1), season(2), season(4)];
  // Realtime-database numbering: the shown number is one more than episodeNumber.
  const s1 = [ep(10, 0), ep(11, 1), ep(12, 2)];
  // The columns are the name, the current season, its loaded episodes, the shown number and the
  // expected choice. Shown number 3 in season 1 is own number 2, the last one, so season 2
  // follows. Shown number 7 matches nothing and gives no choice, rather than jumping to the next
  // season. A next-season choice carries no episode, because that season's list is not among the
  // inputs.
  const cases: [string, number, readonly TvEpisode[], number, unknown][] = [
    ['the next episode of the season', 1, s1, 1, { kind: 'episode', season: season(1), episode: ep(11, 1) }],
    ['the first of the next season after the last of a season', 1, s1, 3, { kind: 'next-season', season: season(2) }],
    ['a gap in season numbers', 2, [ep(20, 0)], 1, { kind: 'next-season', season: season(4) }],
    ['nothing after the last of the series', 4, [ep(40, 0), ep(41, 1)], 2, undefined],
    ['nothing when the episode is not in the list', 1, s1, 7, undefined],
    ['nothing when the season is not in the list', 3, s1, 1, undefined],
    ['nothing for an empty season', 1, [], 1, undefined],
  ];
  it.each(cases)('%s', (_label, seasonNumber, episodes, shown, expected) => {
    expect(nextEpisodeChoice(seasons, seasonNumber, episodes, shown)).toEqual(expected);
  });
});

describe('seriesStreamable', () => {
  const seasons = [season(1)];
  // An empty episode list reads differently by source: false for TMDB, but true for the realtime
  // database, where links may still arrive. Once realtime episodes are there, one needs a link
  // that is not just spaces.
  it.each([
    ['seasons not known yet', 'firebase', [], [], true],
    ['TMDB seasons, episodes still loading', 'tmdb', seasons, [], false],
    ['TMDB episodes without links', 'tmdb', seasons, [ep(1, 1, ''), ep(2, 2, '')], false],
    ['realtime episodes still loading', 'firebase', seasons, [], true],
    ['realtime episodes, one with a link', 'firebase', seasons, [ep(1, 0, ''), ep(2, 1)], true],
    ['realtime episodes, none with a link', 'firebase', seasons, [ep(1, 0, ''), ep(2, 1, '  ')], false],
  ] as const)('%s', (_label, source, s, episodes, want) => {
    expect(seriesStreamable(source, s, episodes)).toBe(want);
  });
});

describe('episodeWatchedShare', () => {
  // The row holds the shown number 3, so it belongs to the episode whose own number is 2. Runtimes
  // are in minutes: 15 of 60 gives 0.25, and 90 of 60 is capped at 1.
  const row = { showKey: 's', seasonNumber: 2, episodeNumber: 3, positionMs: 15 * 60_000, updatedAt: 1 };
  const e = (episodeNumber: number, runtime: number) => ({ episodeNumber, runtime });
  it.each([
    ['the episode the row names', row, 2, e(2, 60), 0.25],
    ['past its runtime', { ...row, positionMs: 90 * 60_000 }, 2, e(2, 60), 1],
    ['another episode', row, 2, e(3, 60), undefined],
    ['the same number in another season', row, 1, e(2, 60), undefined],
    ['no runtime', row, 2, e(2, 0), undefined],
    ['no position', { ...row, positionMs: 0 }, 2, e(2, 60), undefined],
    ['no row', undefined, 2, e(2, 60), undefined],
  ])('%s', (_label, r, seasonNumber, episode, want) => {
    expect(episodeWatchedShare(r, seasonNumber, episode)).toBe(want);
  });
});

describe('findNextEpisode', () => {
  // Season 2 has only an episode without a link, which gives the search a next episode that cannot
  // be played.
  const bySeason: Record<number, TvEpisode[]> = { 1: [ep(10, 0), ep(11, 1)], 2: [ep(20, 0, '')], 3: [ep(30, 0)] };
  const seasons = [season(1), season(2), season(3)];
  const run = async (seasonNumber: number, shown: number, list = seasons) => {
    const asked: number[] = [];
    // The callback stands for loading a season and records each request, so the cases also prove
    // that a later season is loaded only when the current one has run out.
    const next = await findNextEpisode(list, seasonNumber, shown, async (n) => {
      asked.push(n);
      return bySeason[n] ?? [];
    });
    return { next: next && [next.season.seasonNumber, next.episode.id], asked };
  };
  // From season 1, shown number 2, the search loads season 2, finds its first episode without a
  // link and stops there; it does not go on to season 3.
  it.each([
    ['the next of the season, asking only that season', 1, 1, { next: [1, 11], asked: [1] }],
    ['the first of the next season, loaded then', 2, 1, { next: [3, 30], asked: [2, 3] }],
    ['nothing when the next has no stream', 1, 2, { next: undefined, asked: [1, 2] }],
    ['nothing after the last of the series', 3, 1, { next: undefined, asked: [3] }],
  ] as const)('%s', async (_label, seasonNumber, shown, want) => {
    expect(await run(seasonNumber, shown)).toEqual(want);
  });
});
