/*
 * Follows a progress report from raw message to tray: the text and id helpers, the speed
 * measurement in the metadata store, then the handler that joins them. The store takes its clock
 * as an argument, so the speed tests set the time by hand and the expected figures are exact.
 * Notifications go to an in-memory service, read only after a timer tick because the handler
 * starts the notifier without waiting for it. The last group runs the start-up cleanup over a
 * stubbed task list.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, hashId, progressBody, DownloadNotifier } from './download-notifier.ts';
import { DownloadMetaStore } from './download-meta-store.ts';
import { clearStaleNotifications, handleDownloadMessage } from './download-reports.ts';
import { DownloadStatus, type DownloadTask } from '@/platform/downloader/index.ts';
import { MemoryNotifications } from '@/platform/notifications/memory.ts';

describe('formatBytes', () => {
  // The unit is picked before rounding: 999.6 is below 1024, so it stays in bytes and rounds up to
  // "1000 B", while 1024 is the first value to read as KB.
  it.each([
    [0, '0 B'],
    [999.6, '1000 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
    [5 * 1024 * 1024 * 1024, '5.0 GB'],
  ])('%d bytes read %s', (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });
});

describe('progress body', () => {
  // The columns are downloaded, total, speed and body. A speed or total of 0 means unknown and
  // drops its part, so a row with neither gives an empty body. With 100 of 50 bytes the remainder
  // is clamped to 0, not shown as negative.
  it.each([
    [0, 0, 0, ''],
    [0, 1000, 0, '1000 B left'],
    [5 * 1024 * 1024, 10 * 1024 * 1024, 512 * 1024, '512.0 KB/s • 5.0 MB left'],
    [100, 50, 10, '10 B/s • 0 B left'],
    [0, 0, 2048, '2.0 KB/s'],
  ])('downloaded %d of %d at %d B/s: "%s"', (downloaded, total, speed, body) => {
    expect(progressBody(downloaded, total, speed)).toBe(body);
  });
});

describe('hashId', () => {
  it('is stable and within 1001..101000 for any task id', () => {
    // The 500-character id pushes the hash past 32 bits, where it wraps and may turn negative. The
    // absolute value modulo 100000 gives 0 to 99999, and adding 1001 gives the range checked here.
    for (const id of ['', 'a', 'task-1', 'ü'.repeat(500), crypto.randomUUID()]) {
      const h = hashId(id);
      expect(h).toBe(hashId(id));
      expect(h).toBeGreaterThanOrEqual(1001);
      expect(h).toBeLessThan(101001);
    }
  });
});

describe('DownloadMetaStore.update', () => {
  it('measures speed between samples and moves the sample point', () => {
    let now = 10_000;
    const store = new DownloadMetaStore(() => now);
    const total = 10 * 1024 * 1024;
    store.register('t', 'thumb.jpg', 'Film', total);
    // A first update has no earlier sample to compare with, so its speed is 0; it only sets the
    // sample point at 4 MB.
    expect(store.update('t', 40)).toMatchObject({ downloaded: Math.round((40 * total) / 100), speed: 0 });
    now += 2000;
    const v = store.update('t', 50);
    // From 40% to 50% of 10 MB is 1 MB in 2000 ms, which makes 512 KB/s.
    expect(v).toEqual({ title: 'Film', total, downloaded: 5 * 1024 * 1024, speed: 512 * 1024, thumbnail: 'thumb.jpg' });
    // Same millisecond: no speed.
    expect(store.update('t', 60).speed).toBe(0);
  });

  it('read gives the last measured speed and leaves the sample point where the relay put it', () => {
    let now = 10_000;
    const store = new DownloadMetaStore(() => now);
    const total = 10 * 1024 * 1024;
    store.register('t', '', 'Film', total);
    store.update('t', 40);
    now += 2000;
    store.update('t', 50);
    // A screen refresh a second later reads, many times over, without moving anything.
    now += 1000;
    // Reading repeats the stored speed. If it measured anew, an unchanged 50% would give 0 here.
    for (let i = 0; i < 3; i++) expect(store.read('t', 50)).toMatchObject({ downloaded: 5 * 1024 * 1024, speed: 512 * 1024 });
    now += 1000;
    // The divisor is the 2000 ms since the last update, not the 1000 ms since the reads; had a
    // read moved the sample point, the speed would come out doubled.
    expect(store.update('t', 60).speed).toBe((total / 10) * 1000 / 2000);
  });

  it('an unknown task reads as "Downloading" with nothing known', () => {
    expect(new DownloadMetaStore().update('nope', 50)).toEqual({ title: 'Downloading', total: 0, downloaded: 0, speed: 0 });
  });
});

describe('download progress messages', () => {
  const setup = () => {
    const notes = new MemoryNotifications();
    const notifier = new DownloadNotifier(notes);
    const meta = new DownloadMetaStore();
    meta.register('t1', '', 'My Film', 0);
    return { notes, notifier, meta };
  };
  // The handler returns before its notifier promise settles, so a zero timer lets the pending
  // promise callbacks run before the tray is checked.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // The parameters are unknown so that the malformed cases can pass wrong types without casts.
  const report = (taskId: unknown, status: unknown, progress: unknown) => ({ kind: 'progress', taskId, status, progress });

  it('running shows an ongoing progress notification; complete removes it', async () => {
    const { notes, notifier, meta } = setup();
    handleDownloadMessage(report('t1', 2, 30), meta, notifier);
    await flush();
    const shown = notes.active.get(hashId('t1'));
    // The body is empty because the title was registered with total 0 and a first report has no
    // speed.
    expect(shown).toMatchObject({ title: 'My Film', body: '', progress: 30, ongoing: true, channel: { id: 'downloads' } });
    handleDownloadMessage(report('t1', 3, 100), meta, notifier);
    await flush();
    expect(notes.active.size).toBe(0);
  });

  it('progress 100 while running is no longer ongoing', async () => {
    const { notes, notifier, meta } = setup();
    handleDownloadMessage(report('t1', 2, 100), meta, notifier);
    await flush();
    expect(notes.active.get(hashId('t1'))?.ongoing).toBe(false);
  });

  // Each row breaks one part of a valid report: its shape, its kind, the status or the id. The
  // handler must return before it reaches the notifier.
  it.each([
    ['not an object', 'hello'],
    ['nothing', null],
    ['a bare tuple', ['t1', 2, 10]],
    ['another kind', { kind: 'result', taskId: 't1', status: 2, progress: 10 }],
    ['status out of range', report('t1', 7, 10)],
    ['negative status', report('t1', -1, 10)],
    ['status as text', report('t1', '2', 10)],
    ['id not text', report(5, 2, 10)],
  ])('a malformed message (%s) is ignored', async (_name, message) => {
    const { notes, notifier, meta } = setup();
    handleDownloadMessage(message, meta, notifier);
    await flush();
    expect(notes.shown).toHaveLength(0);
  });
});

describe('after a restart', () => {
  it('only tasks still moving keep their progress notification', async () => {
    const notifications = new MemoryNotifications();
    const notifier = new DownloadNotifier(notifications);
    // The order matters: running and enqueued sit at indexes 1 and 2, which is why titles 1 and 2
    // are the ones expected to survive.
    const statuses = [DownloadStatus.paused, DownloadStatus.running, DownloadStatus.enqueued, DownloadStatus.failed, DownloadStatus.complete, DownloadStatus.canceled];
    for (const [i] of statuses.entries()) await notifier.showProgress(0, 40, `t${i}`, `Title ${i}`, 0, 0);
    const tasks = statuses.map((status, i) => ({ taskId: `t${i}`, status }));
    await clearStaleNotifications({ loadTasks: async () => tasks as DownloadTask[] }, notifier);
    expect([...notifications.active.values()].map((n) => n.title).sort()).toEqual(['Title 1', 'Title 2']);
  });

  it('a manager that cannot list its tasks leaves the tray as it is, without failing', async () => {
    const notifications = new MemoryNotifications();
    const notifier = new DownloadNotifier(notifications);
    await notifier.showProgress(0, 40, 't0', 'Title', 0, 0);
    // The failed listing is treated as an empty list, so nothing is cancelled and the promise
    // still resolves.
    await expect(clearStaleNotifications({ loadTasks: () => Promise.reject(new Error('gone')) }, notifier)).resolves.toBeUndefined();
    expect(notifications.active.size).toBe(1);
  });
});
