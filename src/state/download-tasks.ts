import { useCallback, useEffect, useMemo, useState } from 'react';
import { useStateClient, useStateMutation, useStateQuery } from './query';
import { DownloadMetaStore } from '@/services/downloads/download-meta-store';
import { extFromUrl, sanitize, type DownloadStart, type SeasonEpisode } from '@/services/downloads/download-service';
import type { TitleRef } from '@/services/downloads/download-owners';
import type { DownloadOptions } from '@/services/downloads/download-options';
import { DownloadSettingsStore, DEFAULT_DOWNLOAD_SETTINGS, connectionTypeKnown, type DownloadSettings } from '@/services/downloads/download-settings';
import { DownloadStatus, TaskListLoader, type DownloadTask } from '@/services/downloads/download-tasks';

export { DownloadStatus };
import type { PlayerParams } from '@/models/player-params';
import { keys } from './keys';
import { services } from './services';
import { invalidate, writes } from './writes';
import { episodeInputs } from './title-series';
import { keepSeriesWithDownloads } from './kept-series';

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
      onSuccess: (_, { run }) => {
        // A deleted episode's series need not be kept any more.
        if (run === 'delete') void keepSeriesWithDownloads();
        return invalidate(client, writes.downloadChanged());
      },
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
  /** Which title the file belongs to: a film's key, or an episode's show, season and episode. */
  ref: TitleRef;
  /** A variant picked in the options sheet; none takes the download settings' choice. */
  variant?: number;
}

export type { TitleRef };

/** Starts a download of a title or an episode (`ref` says which); its outcome says what to tell the user. */
export function useStartDownload() {
  const client = useStateClient();
  return useStateMutation(
    {
      mutationFn: ({ thumbnailUrl, title, url, ref, variant }: DownloadRequest): Promise<DownloadStart> =>
        services.downloads.start(thumbnailUrl, title, url, ref, variant === undefined ? {} : { variant }),
      onSuccess: (started, { ref }) => {
        if (started.taskId === undefined) return;
        if (!('key' in ref)) void keepSeriesWithDownloads();
        void invalidate(client, writes.downloadChanged());
      },
    },
    // One start per file at a time; another title's download may start meanwhile.
    ({ url }) => url,
  );
}

/** Where a title's own finished download lies, if it has one: the player opens it with no network. */
export function useDownloadedUri(): (ref: TitleRef, title: string, url: string) => Promise<string | undefined> {
  return useCallback((ref, title, url) => services.downloads.downloadedUri(ref, title, url).catch(() => undefined), []);
}

/** What a player is opened with, as far as finding its stored copy goes. */
export type PlayTarget = Pick<PlayerParams, 'title' | 'url' | 'historyKey' | 'showKey' | 'seasonNumber' | 'episodeNumber'>;

/** The title a play target stands for: an episode by show, season and episode, a film by its key. */
export function titleRefOf(p: PlayTarget): TitleRef {
  return p.showKey !== undefined && p.seasonNumber !== undefined && p.episodeNumber !== undefined
    ? { showKey: p.showKey, seasonNumber: p.seasonNumber, episodeNumber: p.episodeNumber }
    : { key: p.historyKey };
}

// A lookup that has not answered by then opens the stream: playing must never wait on it.
const LOOKUP_LIMIT_MS = 1500;

export type StoredCopyLookup = (target: PlayTarget) => Promise<string | undefined>;

const serviceLookup: StoredCopyLookup = (p) => services.downloads.downloadedUri(titleRefOf(p), p.title, p.url);

/**
 * The target with its stored copy's URI in place of the stream when the title
 * has one, online or offline; undefined while that is being looked up. Every
 * way into the player passes through here, so each plays the download.
 */
export function useStoredCopy<P extends PlayTarget>(target: P, lookup: StoredCopyLookup = serviceLookup): P | undefined {
  const remote = /^https?:/i.test(target.url);
  const [found, setFound] = useState<{ of: P; value: P } | undefined>(undefined);
  useEffect(() => {
    if (!remote) return;
    let live = true;
    const limit = new Promise<undefined>((ok) => setTimeout(() => ok(undefined), LOOKUP_LIMIT_MS));
    void Promise.race([lookup(target).catch(() => undefined), limit]).then((uri) => {
      if (live) setFound({ of: target, value: uri ? { ...target, url: uri } : target });
    });
    return () => {
      live = false;
    };
  }, [target, remote, lookup]);
  if (!remote) return target;
  return found?.of === target ? found.value : undefined;
}

/** The qualities the options sheet offers for a stream, with their sizes. */
export function useDownloadOptions(url: string): DownloadOptions | undefined {
  const query = useStateQuery({
    queryKey: keys.downloadOptions(url),
    queryFn: () => services.downloads.options(url),
    staleTime: 60_000,
  });
  return query.isError ? { kind: 'unavailable' } : query.data;
}

export { connectionTypeKnown, type DownloadSettings };
export { roughBytes } from '@/services/downloads/download-tasks';

/** The download settings of the side menu, and the write that changes one. */
export function useDownloadSettings(): { settings: DownloadSettings; change: (c: Partial<DownloadSettings>) => void } {
  const client = useStateClient();
  const query = useStateQuery({ queryKey: keys.downloadSettings(), queryFn: () => new DownloadSettingsStore().read() });
  const write = useStateMutation({
    mutationFn: (c: Partial<DownloadSettings>) => new DownloadSettingsStore().write(c),
    // Awaited, so the change below gives way only to what is stored, also after a failed write.
    onSettled: () => invalidate(client, writes.downloadSettingsChanged()),
  });
  const { mutate } = write;
  // Shown from the tap's own event until the write settles, over any read that ends meanwhile: a
  // controlled switch whose value changes only later springs back under the finger.
  const [changing, setChanging] = useState<Partial<DownloadSettings> | null>(null);
  const change = useCallback(
    (c: Partial<DownloadSettings>) => {
      setChanging((now) => ({ ...now, ...c }));
      mutate(c, { onSettled: () => setChanging(null) });
    },
    [mutate],
  );
  return { settings: { ...(query.data ?? DEFAULT_DOWNLOAD_SETTINGS), ...changing }, change };
}

/** Queues a season's episodes that are not stored yet, if the whole season fits; its outcome says what to tell the user. */
export function useStartSeasonDownload() {
  const client = useStateClient();
  return useStateMutation({
    mutationFn: (episodes: readonly SeasonEpisode[]) => services.downloads.startSeason(episodes),
    onSuccess: (r) => {
      if (r.started === 0) return;
      void keepSeriesWithDownloads();
      void invalidate(client, writes.downloadChanged());
    },
  });
}

/** The thumbnail a download row shows, as its progress relay stored it ("" when none). */
export function downloadThumbnail(task: DownloadTask): string {
  // Reading only: the speed sample belongs to the progress relay.
  return DownloadMetaStore.instance.read(task.taskId, task.progress).thumbnail ?? '';
}

/**
 * What the player opens a finished download with, so that it resumes (and saves) where the same
 * title does from its page: the title the file was given to (a film's key; an episode's show,
 * season and episode, with its own key when its season can be read). A file from before names
 * were recorded plays under the one title of its name, if just one has it; else under its own URI.
 */
export function useDownloadPlayParams(): (task: DownloadTask, uri: string) => Promise<PlayerParams> {
  const client = useStateClient();
  return useCallback(
    async (task, uri) => {
      const own: PlayerParams = { title: task.filename || 'Downloaded', url: uri, historyKey: uri };
      if (task.filename === '') return own;
      try {
        const ref = await services.downloads.ownerOfFile(task.filename);
        if (ref && 'key' in ref) return { ...own, historyKey: ref.key };
        if (ref) {
          const limit = new Promise<undefined>((ok) => setTimeout(() => ok(undefined), LOOKUP_LIMIT_MS));
          const episode = await Promise.race([episodeInputs(client, ref.showKey, ref.seasonNumber, ref.episodeNumber), limit]);
          return { ...own, historyKey: episode?.historyKey ?? uri, showKey: ref.showKey, seasonNumber: ref.seasonNumber, episodeNumber: ref.episodeNumber };
        }
        const ext = extFromUrl(task.url);
        const named = (title: string) => sanitize(title + ext) === task.filename;
        const only = (keys: readonly string[]) => (new Set(keys).size === 1 ? keys[0] : undefined);
        const watched = only((await services.db.fetchHistory()).filter((h) => named(h.title)).map((h) => h.movieKey));
        const film = watched ?? only((await services.db.fetchMovies()).filter((m) => !m.isTv && named(m.name)).map((m) => m.key));
        return film === undefined ? own : { ...own, historyKey: film };
      } catch {
        return own;
      }
    },
    [client],
  );
}
