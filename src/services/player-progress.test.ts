/*
 * The tests run PlayerProgress against a HistoryDb on an in-memory database, with a hand-moved
 * clock and an array that collects the seeks. They seed rows, call the class, and then read the
 * rows or the seeks back. restoreProgress and saveProgress return promises and are awaited
 * directly. onPosition and savePosition only start their work, so settle has to run before the
 * outcome of that work is read.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '@/platform/database/node.ts';
import { HistoryDb } from '@/services/history-db.ts';
import type { HistoryEntry } from '@/models/history-entry.ts';
import { PlayerProgress, type ProgressKeys } from './player-progress.ts';

const T0 = 1_700_000_000_000;
/**
 * playedAt lies one second before the clock's start, so a save that stamps the row leaves a
 * different time from the seeded one.
 */
const row = (movieKey: string, lastPosition: number): HistoryEntry => ({
  movieKey, title: 'Film', poster: '/p.jpg', year: '2020', duration: '1h', genres: 'Drama', playedAt: T0 - 1000, lastPosition,
});
const episode: ProgressKeys = { historyKey: 'tv-ep9-5', showKey: 'show1', seasonNumber: 2, episodeNumber: 5 };

/**
 * The database and PlayerProgress read the same clock object through closures, so raising clock.t
 * in a test moves time for both.
 */
async function setup(keys: ProgressKeys) {
  const clock = { t: T0 };
  const db = new HistoryDb(openMemoryDatabase, { now: () => clock.t });
  const seeks: number[] = [];
  const progress = new PlayerProgress(db, keys, (ms) => seeks.push(ms), () => clock.t);
  // Lets the unawaited reads and writes finish.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { db, seeks, progress, clock, settle };
}

describe('restoreProgress', () => {
  // The columns after the name are the keys, the history position, the season and episode of the
  // series row, and the expected seeks. Undefined means that the row is not seeded.
  it.each([
    ['a film row at 0 starts at the beginning', { historyKey: 'm1' }, 0, undefined, []],
    ['a film row resumes at its position', { historyKey: 'm1' }, 42_000, undefined, [42_000]],
    ['the history row wins over the series row', { ...episode, historyKey: 'm1' }, 42_000, { s: 2, e: 5 }, [42_000]],
    ['the series row of this episode resumes', episode, undefined, { s: 2, e: 5 }, [90_000]],
    ['the series row of another episode gives no seek', episode, undefined, { s: 2, e: 6 }, []],
    ['the series row of another season gives no seek', episode, undefined, { s: 1, e: 5 }, []],
    ['a downloaded file with no row does nothing', { historyKey: 'file:///x.mp4' }, undefined, undefined, []],
  ] as const)('%s', async (_name, keys, history, tv, want) => {
    const { db, seeks, progress } = await setup(keys);
    // Compares with undefined because 0 is a real seeded position; a truthiness test would skip
    // the row in the first case.
    if (history !== undefined) await db.upsertHistory(row(keys.historyKey, history));
    if (tv) await db.upsertTvProgress({ showKey: 'show1', seasonNumber: tv.s, episodeNumber: tv.e, positionMs: 90_000, updatedAt: T0 });
    await progress.restoreProgress();
    expect(seeks).toEqual(want);
    // The keys are compared by identity. The case where the history row wins uses a spread copy of
    // episode, so it expects false even though its series row names season 2, episode 5.
    expect(progress.seriesResumeApplied).toBe(keys === episode && tv?.e === 5 && tv.s === 2);
  });

  it('a failing read gives no seek and no error', async () => {
    // The first read already rejects, which takes restoreProgress to its catch before the series
    // row is asked for.
    const failing = { fetchByKey: () => Promise.reject(new Error('db')), fetchTvProgress: () => Promise.reject(new Error('db')) };
    const seeks: number[] = [];
    const p = new PlayerProgress(failing as never, episode, (ms) => seeks.push(ms));
    await expect(p.restoreProgress()).resolves.toBeUndefined();
    expect(seeks).toEqual([]);
  });
});

describe('position rule', () => {
  it('repeats the series resume under one second, and stops once playback passed one second', async () => {
    const { db, seeks, progress, settle } = await setup(episode);
    await db.upsertTvProgress({ showKey: 'show1', seasonNumber: 2, episodeNumber: 5, positionMs: 90_000, updatedAt: T0 });
    await progress.restoreProgress();
    // 999 is below both the one-second limit and the 90,000 target, so the stored position is read
    // again and sought a second time. The duration of 0 keeps the near-end rule out of this test.
    progress.onPosition(999, 0);
    await settle();
    expect(seeks).toEqual([90_000, 90_000]);
    // 1000 reaches the limit and settles the resume for good, which is why the following report of
    // 0 adds no third seek.
    progress.onPosition(1000, 0);
    progress.onPosition(0, 0); // the user went back to the start
    await settle();
    expect(seeks).toEqual([90_000, 90_000]);
  });

  it('resets the stored position once near the end, and never writes a position of the last 30 s', async () => {
    const { db, progress, clock, settle } = await setup({ historyKey: 'm1' });
    await db.upsertHistory(row('m1', 10_000));
    const d = 100_000;
    progress.onPosition(70_000, d); // exactly 30 s left: nothing
    await settle();
    expect((await db.fetchByKey('m1'))?.lastPosition).toBe(10_000);
    clock.t += 1000;
    // This leaves 29,999 ms, just under the 30,000 limit, so 0 is written. The clock moved first,
    // so the reset shows in playedAt as well.
    progress.onPosition(70_001, d);
    await settle();
    expect(await db.fetchByKey('m1')).toMatchObject({ lastPosition: 0, playedAt: T0 + 1000 });
    progress.savePosition(75_000, d); // a later tick, or the save on close
    progress.onPosition(80_000, d);
    await settle();
    expect((await db.fetchByKey('m1'))?.lastPosition).toBe(0);
    progress.savePosition(20_000, d); // seeking back out of the credits saves again
    await settle();
    expect((await db.fetchByKey('m1'))?.lastPosition).toBe(20_000);
  });

  it('writes nothing near the end while the duration is unknown', async () => {
    const { db, progress, settle } = await setup({ historyKey: 'm1' });
    await db.upsertHistory(row('m1', 10_000));
    // Without the check for a duration of 0, the remaining time would be 0 - 5 = -5, which counts
    // as near the end and would wipe the stored 10,000.
    progress.onPosition(5, 0);
    await settle();
    expect((await db.fetchByKey('m1'))?.lastPosition).toBe(10_000);
  });
});

describe('saving', () => {
  it('a position of 0 is never saved by a tick', async () => {
    const { db, progress, settle } = await setup({ historyKey: 'm1' });
    await db.upsertHistory(row('m1', 10_000));
    // savePosition drops 0 itself. The near-end reset can still store 0 because it calls
    // saveProgress directly.
    progress.savePosition(0, 100_000);
    await settle();
    expect((await db.fetchByKey('m1'))?.lastPosition).toBe(10_000);
  });

  it('updates an existing history row and never creates one', async () => {
    const { db, progress, clock } = await setup({ historyKey: 'm1' });
    await progress.saveProgress(5000);
    expect(await db.fetchByKey('m1')).toBeUndefined();
    await db.upsertHistory(row('m1', 0));
    clock.t += 5000;
    await progress.saveProgress(5000);
    expect(await db.fetchByKey('m1')).toEqual({ ...row('m1', 5000), playedAt: T0 + 5000 });
  });

  it('an episode writes the series row, naming the episode played last', async () => {
    const { db, progress } = await setup(episode);
    // The series row is found by its show key alone, so saving season 2, episode 5 replaces this
    // row instead of adding a second one.
    await db.upsertTvProgress({ showKey: 'show1', seasonNumber: 1, episodeNumber: 3, positionMs: 1, updatedAt: 1 });
    await progress.saveProgress(61_500);
    expect(await db.fetchTvProgress('show1')).toEqual({ showKey: 'show1', seasonNumber: 2, episodeNumber: 5, positionMs: 61_500, updatedAt: T0 });
    expect(await db.fetchByKey(episode.historyKey)).toBeUndefined();
  });
});
