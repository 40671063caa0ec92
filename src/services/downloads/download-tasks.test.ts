/*
 * Checks how downloads appear as rows and how their list is loaded, using stub managers and an
 * in-memory folder instead of real downloads. The first group feeds single tasks to the text,
 * action and search helpers. The loader group holds each load open behind a gate, so a test
 * decides when a list arrives and can overlap two requests. The last group merges folder entries
 * with the manager's tasks, then follows one leftover file through load, forget, delete and the
 * space line.
 */
import { describe, expect, it } from 'vitest';
import { DownloadStatus, type DownloadManager, type DownloadTask } from '@/platform/downloader/index.ts';
import { MemoryDownloadFiles } from '@/platform/downloader/memory.ts';
import { DownloadTasks, isFileRow, matchesQuery, spaceText, statusText, taskAction, TaskListLoader, withFolderFiles } from './download-tasks.ts';

const task = (over: Partial<DownloadTask> = {}): DownloadTask => ({
  taskId: 't1',
  status: DownloadStatus.running,
  progress: 40,
  url: 'http://s/x.mp4',
  filename: 'Movie.mp4',
  savedDir: '/storage/emulated/0/Download/Reelhaven',
  timeCreated: 1,
  allowCellular: true,
  downloadedBytes: 0,
  totalBytes: 0,
  ...over,
});

describe('rows', () => {
  // A failure text of the form space:needed:free is parsed into two byte counts. For 960000 and
  // 500000, dividing by 1024 gives 937.5 and about 488.3, shown as 938 KB and 488 KB. The bare
  // word "space" belongs to a paused task and carries no numbers. Statuses without a case of their
  // own, such as enqueued, fall to the progress text and the pause action.
  it.each([
    [DownloadStatus.complete, undefined, 'Downloaded', 'play'],
    [DownloadStatus.paused, undefined, 'Paused', 'resume'],
    [DownloadStatus.running, undefined, 'Downloading 40%', 'pause'],
    [DownloadStatus.enqueued, undefined, 'Downloading 40%', 'pause'],
    [DownloadStatus.undefined, undefined, 'Downloading 40%', 'pause'],
    [DownloadStatus.failed, 'http 404', 'Failed', 'retry'],
    [DownloadStatus.failed, 'storage', 'Failed: not enough storage', 'retry'],
    [DownloadStatus.failed, `space:${Math.round(1.2 * 1024 ** 3)}:${800 * 1024 ** 2}`, 'Not enough space: needs 1.2 GB, 800 MB free', 'retry'],
    [DownloadStatus.failed, 'space:960000:500000', 'Not enough space: needs 938 KB, 488 KB free', 'retry'],
    [DownloadStatus.paused, 'space', 'Paused: not enough space', 'resume'],
    [DownloadStatus.paused, 'wifi', 'Waiting for Wi-Fi', 'resume'],
    [DownloadStatus.canceled, undefined, 'Canceled', 'retry'],
  ])('status %i (%s) reads %j with the %s action', (status, failure, text, action) => {
    const t = task({ status, ...(failure ? { failure } : {}) });
    expect(statusText(t)).toBe(text);
    expect(taskAction(status)).toBe(action);
  });

  // Trimming decides only whether the query counts as empty; the search itself uses the query as
  // typed. So three spaces show every row, while " mov" misses "Movie.mp4" because of its leading
  // space. An empty filename is searched as "Unknown", which is why "unk" finds it.
  it.each([
    ['mov', 'Movie.mp4', true],
    ['mov', 'Show.mp4', false],
    ['   ', 'Show.mp4', true],
    ['', 'Show.mp4', true],
    ['ie.', 'Movie.mp4', true],
    [' mov', 'Movie.mp4', false],
    ['unk', '', true],
  ])('query %j on %j: shown %s', (query, filename, shown) => {
    expect(matchesQuery(task({ filename }), query)).toBe(shown);
  });
});

/** A manager whose loads wait until the test lets each one answer. */
function slowManager(lists: DownloadTask[][]) {
  // Holds one resolver per pending load, oldest first. Releasing with no load pending does nothing
  // and is not remembered, so a test must release after the load has started.
  const gates: (() => void)[] = [];
  let calls = 0;
  const manager = {
    loadTasks: () => {
      // The index stops at the last list, so further loads repeat it instead of running off the
      // end.
      const list = lists[Math.min(calls++, lists.length - 1)]!;
      return new Promise<DownloadTask[]>((ok) => gates.push(() => ok(list)));
    },
  } as unknown as DownloadManager;
  return { manager, release: () => gates.shift()?.(), calls: () => calls };
}

describe('TaskListLoader', () => {
  it('a tick while a load runs skips, so an older list never lands after a newer one', async () => {
    const older = [task({ progress: 10 })];
    const newer = [task({ progress: 50 })];
    const m = slowManager([older, newer]);
    const loader = new TaskListLoader(new DownloadTasks(m.manager, { cancel: async () => undefined }));
    const first = loader.tick();
    // The first tick sets the running load before it returns, so this one resolves to undefined
    // without calling the manager; the call count below confirms it.
    expect(await loader.tick()).toBeUndefined();
    expect(m.calls()).toBe(1);
    m.release();
    expect(await first).toEqual(older);
    const second = loader.tick();
    // The second tick has already called the manager synchronously, so its gate exists and can be
    // released at once.
    m.release();
    expect(await second).toEqual(newer);
  });

  it('an action waits for the running load, then loads afresh', async () => {
    const m = slowManager([[task({ status: DownloadStatus.running })], [task({ status: DownloadStatus.paused })]]);
    const loader = new TaskListLoader(new DownloadTasks(m.manager, { cancel: async () => undefined }));
    const tick = loader.tick();
    const fresh = loader.fresh();
    m.release();
    await tick;
    // Lets the waiting fresh() see that the first load has ended and start its own. Without this
    // turn of the event loop the next release could find no gate, and fresh() would wait forever.
    await new Promise((r) => setTimeout(r, 0));
    m.release();
    expect((await fresh)[0]?.status).toBe(DownloadStatus.paused);
  });
});

describe('files that no task holds', () => {
  const DIR = '/storage/emulated/0/Download/Reelhaven';
  // One entry for each rule: the playlist's 200 bytes and its folder's 5000 make one row of 5200,
  // the .part file is left out, and Movie.mp4 is held by the default task, whose savedDir equals
  // DIR.
  const entries = [
    { name: 'Cleared.mp4', kind: 'file' as const, size: 1000 },
    { name: 'Episode_files', kind: 'folder' as const, size: 5000 },
    { name: 'Episode.m3u8', kind: 'file' as const, size: 200 },
    { name: 'Half.mp4.part', kind: 'file' as const, size: 300 },
    { name: 'Movie.mp4', kind: 'file' as const, size: 4000 },
  ];

  it('are listed after the tasks as finished rows; unfinished files, HLS folders and files a task holds are not', () => {
    const rows = withFolderFiles([task({ status: DownloadStatus.complete })], DIR, entries);
    expect(rows.map((r) => [r.filename, r.status, isFileRow(r), r.totalBytes])).toEqual([
      ['Movie.mp4', DownloadStatus.complete, false, 0],
      ['Cleared.mp4', DownloadStatus.complete, true, 1000],
      ['Episode.m3u8', DownloadStatus.complete, true, 5200],
    ]);
    expect(rows.map((r) => taskAction(r.status))).toEqual(['play', 'play', 'play']);
  });

  it('stay after "Clear history", and delete takes the file (and an HLS title folder) away', async () => {
    const files = new MemoryDownloadFiles();
    files.files.set(`${DIR}/Film.mp4`, new Uint8Array(10));
    files.files.set(`${DIR}/Episode.m3u8`, new Uint8Array(20));
    files.files.set(`${DIR}/Episode_files/v/seg0.ts`, new Uint8Array(30));
    // The stub has no cancel method, which is enough because deleting a file row goes to the
    // folder and returns before it reaches the manager.
    const manager = { loadTasks: async () => [task({ status: DownloadStatus.complete, filename: 'Film.mp4' })], remove: async () => undefined } as unknown as DownloadManager;
    const tasks = new DownloadTasks(manager, { cancel: async () => undefined }, files);
    const rows = await tasks.load();
    expect(rows.map((r) => r.filename)).toEqual(['Film.mp4', 'Episode.m3u8']);
    const episode = rows.find((r) => r.filename === 'Episode.m3u8')!;
    // A file row's id starts with "file:", so forgetting it returns early and the playlist stays
    // on disk.
    await tasks.forget(episode.taskId);
    expect(files.files.has(`${DIR}/Episode.m3u8`)).toBe(true);
    expect(tasks.fileUri(episode)).toBe('file:///storage/emulated/0/Download/Reelhaven/Episode.m3u8');
    await tasks.delete(episode.taskId);
    expect([...files.files.keys()]).toEqual([`${DIR}/Film.mp4`]);
    // Delete drops the remembered folder listing, so the space line reads the folder again and
    // counts just Film.mp4's 10 bytes. A kept listing would still include the episode.
    expect(await tasks.space()).toMatch(/^Downloads use 10 B • [\d.]+ GB free$/);
  });

  // Free space is quota minus usage, never below zero: 4000 - 5000 shows as 0 B. Without an
  // estimate the free part is left out altogether.
  it.each([
    [0, undefined, 'Downloads use 0 B'],
    [1536, { usage: 2048, quota: 1024 * 1024 + 2048 }, 'Downloads use 1.5 KB • 1.0 MB free'],
    [10, { usage: 5000, quota: 4000 }, 'Downloads use 10 B • 0 B free'],
  ])('space: %d bytes with %j reads %j', (used, estimate, text) => {
    expect(spaceText(used, estimate)).toBe(text);
  });
});
