/*
 * Covers the continue-watching shelf from merging to opening an entry. The merge tests pass plain
 * arrays; the loading tests write to a real HistoryDb in memory, read the shelf back, open an
 * entry and look at what was stored. The catalogue comes from a small fake repository that can
 * also fail. Times count back from one fixed moment, so the expected order does not depend on the
 * clock. The last group turns running-time texts into milliseconds and then into a watched share.
 */
import { describe, expect, it } from 'vitest';
import { makeMovie, type Movie } from '@/models/movie';
import type { HistoryEntry } from '@/models/history-entry';
import type { TvProgressEntry } from '@/models/tv-progress-entry';
import { openMemoryDatabase } from '@/platform/database/node.ts';
import { HistoryDb } from './history-db';
import { continueWatchedShare, loadContinueWatching, mergeContinueWatching, openContinueItem, runtimeMsFromText, type ContinueItem } from './continue-watching';

const HOUR = 3_600_000;
const NOW = 1_760_000_000_000;

const watched = (key: string, playedAt: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  movieKey: key, title: `Film ${key}`, poster: `${key}.jpg`, year: '2020', duration: '2h', genres: 'Drama', playedAt, lastPosition: 1234, ...extra,
});
const progress = (showKey: string, updatedAt: number): TvProgressEntry => ({ showKey, seasonNumber: 1, episodeNumber: 2, positionMs: 777, updatedAt });
const show = (key: string) => makeMovie({ key, name: `Show ${key}`, isTv: true, poster: `${key}-p.jpg`, year: '2019', duration: '45m', info: 'Crime/Drama' });

/**
 * Writes a shelf as one short string, with a star after each entry that came from series progress,
 * so s1*,m1 shows both the order and the source.
 */
const order = (items: readonly ContinueItem[]) => items.map((i) => `${i.key}${i.fromHistory ? '' : '*'}`).join(',');

describe('mergeContinueWatching', () => {
  const catalogue = [show('s1'), show('s2'), makeMovie({ key: 'm1' })];
  // The list is sorted latest first, then reduced to one entry per key, and stops at ten. In the
  // last row s1 was played half an hour ago and also has progress from 30 hours ago; the newer one
  // is kept, so a, s1 and f0 to f7 fill the ten places.
  it.each([
    ['nothing watched', [], [], ''],
    ['a series an hour ago beats a film yesterday', [watched('m1', NOW - 24 * HOUR)], [progress('s1', NOW - HOUR)], 's1*,m1'],
    ['a series not in the catalogue is left out', [], [progress('gone', NOW), progress('s2', NOW - 1)], 's2*'],
    ['a history row stays though its title left the catalogue', [watched('gone', NOW)], [], 'gone'],
    ['same key in both: the later wins (history)', [watched('s1', NOW)], [progress('s1', NOW - 5)], 's1'],
    ['same key in both: the later wins (series)', [watched('s1', NOW - 5)], [progress('s1', NOW)], 's1*'],
    [
      '15 films: the 10 latest',
      Array.from({ length: 15 }, (_, i) => watched(`f${i}`, NOW - i * HOUR)),
      [],
      Array.from({ length: 10 }, (_, i) => `f${i}`).join(','),
    ],
    [
      'an older duplicate does not use up a place',
      [watched('a', NOW), watched('s1', NOW - HOUR / 2), ...Array.from({ length: 12 }, (_, i) => watched(`f${i}`, NOW - (i + 1) * HOUR))],
      [progress('s1', NOW - 30 * HOUR)],
      ['a', 's1', ...Array.from({ length: 8 }, (_, i) => `f${i}`)].join(','),
    ],
  ])('%s', (_name, history, tv, expected) => {
    expect(order(mergeContinueWatching(history, tv, catalogue))).toBe(expected);
  });

  it('fills series entries from the catalogue title and the resume point', () => {
    // Two catalogue titles share the key s1, and the first one has to supply the name and poster.
    const [item] = mergeContinueWatching([], [progress('s1', NOW)], [show('s1'), makeMovie({ key: 's1', name: 'Later duplicate' })]);
    expect(item).toEqual({
      key: 's1', title: 'Show s1', poster: 's1-p.jpg', year: '2019', duration: '45m', genres: 'Crime/Drama', positionMs: 777, watchedAt: NOW, fromHistory: false,
    });
  });
});

/** A real library on the in-memory SQLite build, and a repository whose catalogue a test sets. */
async function world(catalogue: Movie[] | Error) {
  const db = new HistoryDb(openMemoryDatabase, { now: () => NOW });
  await db.ensureFirstOpen();
  const repository = {
    calls: 0,
    async getMovies() {
      this.calls++;
      // Thrown inside an async method, so callers see a rejected promise, as with a failed read.
      if (catalogue instanceof Error) throw catalogue;
      return catalogue;
    },
  };
  return { db, repository };
}

describe('loading and opening', () => {
  it('loads from the library and the catalogue; a tap moves a film to the front', async () => {
    const film = makeMovie({ key: 'm1', name: 'Film m1' });
    const { db, repository } = await world([show('s1'), film]);
    await db.upsertHistory(watched('m1', NOW - 24 * HOUR));
    await db.upsertTvProgress(progress('s1', NOW - HOUR));
    const first = await loadContinueWatching(repository, db);
    expect(order(first.items)).toBe('s1*,m1');

    // The film is second on the shelf, behind the series watched an hour ago. Opening it stores
    // NOW as its play time, which puts it first on the next load.
    const opened = await openContinueItem(first.items[1]!, repository, db, () => NOW);
    // Identity matters here: the catalogue's own object comes back, not a copy rebuilt from the
    // entry.
    expect(opened).toBe(film);
    // Just the play time moves from a day ago to NOW; the position of 1234 has to survive, or the
    // film would lose its resume point.
    expect(await db.fetchByKey('m1')).toEqual({ ...watched('m1', NOW), lastPosition: 1234 });
    expect(order((await loadContinueWatching(repository, db)).items)).toBe('m1,s1*');
  });

  it('a series entry writes nothing when opened', async () => {
    const { db, repository } = await world([show('s1')]);
    await db.upsertTvProgress(progress('s1', NOW));
    const { items } = await loadContinueWatching(repository, db);
    expect(await openContinueItem(items[0]!, repository, db)).toMatchObject({ key: 's1' });
    // Series entries come from the progress list, so opening one must not add a history row under
    // the same key.
    expect(await db.fetchHistory()).toEqual([]);
  });

  it('a title that left the catalogue opens as remembered, not as another title', async () => {
    // The catalogue needs some title in it, because an empty one makes openContinueItem return
    // null before it looks at the entry.
    const { db, repository } = await world([makeMovie({ key: 'other', name: 'Unrelated' })]);
    await db.upsertHistory(watched('gone', NOW - HOUR, { title: 'Old Film', genres: 'Action/Crime', year: '1999', duration: '1h 40m' }));
    const { items } = await loadContinueWatching(repository, db);
    const opened = await openContinueItem(items[0]!, repository, db, () => NOW);
    // The entry's genres go back into info, the field the merge reads genres from for series.
    expect(opened).toEqual(makeMovie({ key: 'gone', name: 'Old Film', poster: 'gone.jpg', year: '1999', duration: '1h 40m', info: 'Action/Crime' }));
  });

  it.each([
    ['an empty catalogue', [] as Movie[]],
    ['a catalogue that cannot be read', new Error('library closed')],
  ])('a tap with %s does nothing', async (_name, catalogue) => {
    const { db, repository } = await world(catalogue);
    // Built by the merge directly, since loadContinueWatching would reject with the unreadable
    // catalogue. The film is not in the store, so any row found afterwards would come from the
    // tap.
    const item = mergeContinueWatching([watched('m1', NOW - HOUR)], [], [])[0]!;
    expect(await openContinueItem(item, repository, db)).toBeNull();
    expect(await db.fetchHistory()).toEqual([]);
  });

  it('a failing catalogue fails the load (the shelf shows its empty text)', async () => {
    const { db, repository } = await world(new Error('offline'));
    // Loading lets the error through, whereas openContinueItem turns the same error into null.
    await expect(loadContinueWatching(repository, db)).rejects.toThrow('offline');
  });
});

describe('how far a shelf title was watched', () => {
  // Two clock parts are minutes and seconds, so 45:30 is 45.5 minutes; three start with hours, so
  // 1:45:00 is 105 minutes. The empty text gets through the unit pattern with neither hours nor
  // minutes and needs its own check to give 0.
  it.each([
    ['2h 10m', 130 * 60_000],
    ['1h', 60 * 60_000],
    ['95m', 95 * 60_000],
    ['95 min', 95 * 60_000],
    ['1h 5 minutes', 65 * 60_000],
    ['1:45:00', 105 * 60_000],
    ['45:30', 45.5 * 60_000],
    ['3 Seasons', 0],
    ['', 0],
    ['h m', 0],
    ['-5m', 0],
  ])('%j runs %d ms', (text, ms) => expect(runtimeMsFromText(text)).toBe(ms));

  // 1h 40m is 6,000,000 ms, so 3,000,000 gives 0.5, and 9,000,000 would give 1.5 but is capped at
  // 1. Undefined, unlike 0, tells the caller there is no share to show.
  it.each([
    ['a film half watched', 3_000_000, '1h 40m', 0.5],
    ['a film past its length', 9_000_000, '1h 40m', 1],
    ['a series (no running time)', 3_000_000, '3 Seasons', undefined],
    ['nothing watched', 0, '1h 40m', undefined],
  ])('%s', (_label, positionMs, duration, share) => expect(continueWatchedShare({ positionMs, duration })).toBe(share));
});
