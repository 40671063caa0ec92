import { useCallback, useMemo, useState } from 'react';
import { useStateClient, useStateMutation, useStateQuery } from './query';
import { DownloadMetaStore } from '@/services/downloads/download-meta-store';
import { extFromUrl, sanitize, type DownloadStart } from '@/services/downloads/download-service';
import { DownloadStatus, TaskListLoader, type DownloadTask } from '@/services/downloads/download-tasks';

export { DownloadStatus };
import { keys } from './keys';
import { services } from './services';
import { invalidate, writes } from './writes';

const REFRESH_MS = 1000;

export interface DownloadList {
  /** The manager's tasks, then the finished files of the folder that no task holds. */
  tasks: readonly DownloadTask[];
  /** What the downloads take and what is left, as one line ("" until read). */
  space: string;
}

const NOTHING_YET: DownloadList = { tasks: [], space: '' };

/** The download list, read again each second while `live`; empty until the first read. */
export function useDownloadTasks(live: boolean): DownloadList {
  // One loader per opening of the page, so an older list never lands after a newer one.
  const [tasks] = useState(() => services.downloadTasks);
  const [loader] = useState(() => new TaskListLoader(tasks));
  const query = useStateQuery({
    queryKey: keys.downloadTasks(),
    // The space line moves with every row, so it is read with the list (from the same folder walk).
    queryFn: async (): Promise<DownloadList> => {
      const list = await loader.fresh();
      return { tasks: list, space: await tasks.space() };
    },
    refetchOnMount: 'always',
    refetchInterval: live ? REFRESH_MS : false,
  });
  return query.data ?? NOTHING_YET;
}

/** The actions on download tasks, each a mutation that reads the task list again when it has run. */
export interface DownloadActions {
  pause(taskIds: readonly string[]): Promise<void>;
  resume(taskIds: readonly string[]): Promise<void>;
  retry(taskId: string): Promise<void>;
  /** Stops and forgets a task, deleting its file. */
  delete(taskId: string): Promise<void>;
  /** Forgets tasks, keeping their finished files. */
  forget(taskIds: readonly string[]): Promise<void>;
  /** The "file" URI the player opens for a finished task. */
  fileUri(task: DownloadTask): string;
  /** Some action is still running. */
  pending: boolean;
}

type TaskAction = 'pause' | 'resume' | 'retry' | 'delete' | 'forget';

/** Download actions over the app's download manager. */
export function useDownloadActions(): DownloadActions {
  const client = useStateClient();
  const [tasks] = useState(() => services.downloadTasks);
  const action = useStateMutation(
    {
      // The manager's calls of one action run in order; the list is read after the last.
      mutationFn: async ({ run, taskIds }: { run: TaskAction; taskIds: readonly string[] }) => {
        for (const id of taskIds) await tasks[run](id);
      },
      onSuccess: () => invalidate(client, writes.downloadChanged()),
    },
    // The same action on the same tasks again while it runs is one tap too many; others go ahead.
    ({ run, taskIds }) => `${run} ${taskIds.join(' ')}`,
  );
  const { mutateAsync, isPending } = action;
  return useMemo(
    () => ({
      pause: (taskIds) => mutateAsync({ run: 'pause', taskIds }),
      resume: (taskIds) => mutateAsync({ run: 'resume', taskIds }),
      retry: (id) => mutateAsync({ run: 'retry', taskIds: [id] }),
      delete: (id) => mutateAsync({ run: 'delete', taskIds: [id] }),
      forget: (taskIds) => mutateAsync({ run: 'forget', taskIds }),
      fileUri: (t) => tasks.fileUri(t),
      pending: isPending,
    }),
    [mutateAsync, isPending, tasks],
  );
}

export interface DownloadRequest {
  thumbnailUrl: string;
  title: string;
  url: string;
}

/** Starts a download of a title or an episode; its outcome says what to tell the user. */
export function useStartDownload() {
  const client = useStateClient();
  return useStateMutation(
    {
      mutationFn: ({ thumbnailUrl, title, url }: DownloadRequest): Promise<DownloadStart> => services.downloads.start(thumbnailUrl, title, url),
      onSuccess: (started) => {
        if (started.taskId !== undefined) void invalidate(client, writes.downloadChanged());
      },
    },
    // One start per file at a time; another title's download may start meanwhile.
    ({ url }) => url,
  );
}

/** Where a title's finished download lies, if it has one: the player opens it with no network. */
export function useDownloadedUri(): (title: string, url: string) => Promise<string | undefined> {
  return useCallback((title, url) => services.downloads.downloadedUri(title, url).catch(() => undefined), []);
}

/** The thumbnail a download row shows, as its progress relay stored it ("" when none). */
export function downloadThumbnail(task: DownloadTask): string {
  // Reading only: the speed sample belongs to the progress relay.
  return DownloadMetaStore.instance.read(task.taskId, task.progress).thumbnail ?? '';
}

/**
 * The library key a finished download plays under, so that it resumes (and saves) where the same
 * title does from its page: the watched title of that file name, else the catalogue's; the file's
 * own URI when no title matches.
 */
export function useDownloadPlayKey(): (task: DownloadTask, fallback: string) => Promise<string> {
  return useCallback(async (task, fallback) => {
    if (task.filename === '') return fallback;
    const ext = extFromUrl(task.url);
    const named = (title: string) => sanitize(title + ext) === task.filename;
    try {
      const watched = (await services.db.fetchHistory()).find((h) => named(h.title));
      if (watched) return watched.movieKey;
      const movie = (await services.db.fetchMovies()).find((m) => !m.isTv && named(m.name));
      return movie?.key ?? fallback;
    } catch {
      return fallback;
    }
  }, []);
}
