/*
 * Draws the downloads page: a searchable list in which a task has a progress bar, a button that
 * depends on its status and a delete button, plus commands for the whole list. The task hook
 * supplies the list and the space text, the query narrows that list for display, and a row hands
 * its presses back to the screen, which passes them to the download actions. taskAction decides
 * both the face of a row's button and the command its press runs, so the two must keep using it
 * together. Bulk commands read the full list through a ref, so the search text does not limit
 * them.
 */
import { useRef, useState } from 'react';
import { useIsTopPage, useNavigator } from '@/platform/navigation/index.tsx';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { DownloadStatus, downloadThumbnail, useDownloadActions, useDownloadPlayParams, useDownloadTasks } from '@/state/download-tasks';
import { useLibraryBlocked } from '@/state/library';
import {
  displayName,
  matchesQuery,
  statusText,
  taskAction,
  type DownloadTask,
} from '@/services/downloads/download-tasks.ts';
import './download-screen.css';
import { useRoutes } from '@/screens/routes';
import { Icon, backIcon, closeIcon, deleteIcon, pauseIcon, playIcon, playCircleOutlineIcon, retryIcon, searchIcon, stopCircleIcon, sweepIcon } from '@/widgets/icon';

/**
 * Indexed by what taskAction returns, so a new action needs an entry here and a case in onAction.
 * Play and resume share an icon; only the label, used for the tooltip and the accessible name,
 * tells them apart.
 */
const ACTION = {
  play: { icon: playIcon, label: 'Play' },
  resume: { icon: playIcon, label: 'Resume' },
  retry: { icon: retryIcon, label: 'Retry' },
  pause: { icon: pauseIcon, label: 'Pause' },
} as const;

/**
 * Keeps no state of its own: everything drawn comes from the task, and both callbacks arrive
 * already bound to it.
 */
function DownloadRow({ task, onAction, onDelete }: { task: DownloadTask; onAction: () => void; onDelete: () => void }) {
  const name = displayName(task);
  // An empty string means there is no picture, and the image element is then left out altogether.
  const thumbnail = downloadThumbnail(task);
  // A complete task counts as 100 whatever its progress field holds; otherwise the number is
  // clamped, as it feeds both aria-valuenow and the bar's CSS width. A progress of -1 gives 0, 42
  // stays 42 and 130 gives 100.
  const value = task.status === DownloadStatus.complete ? 100 : Math.max(0, Math.min(100, task.progress));
  const action = ACTION[taskAction(task.status)];
  return (
    <li className="rh-download-row" data-testid="download-row">
      {thumbnail !== '' && <NetworkImage className="rh-download-thumb" src={thumbnail} alt="" style={{ width: 56, height: 72 }} />}
      <div className="rh-download-text">
        <span className="rh-body-large rh-download-name">{name}</span>
        <div className="rh-download-bar" role="progressbar" aria-label={`${name} progress`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={value}>
          <div className="rh-download-bar-fill" style={{ width: `${value}%` }} />
        </div>
        <span className={`rh-body-small rh-download-status${task.status === DownloadStatus.failed ? ' rh-download-status-failed' : ''}`} data-testid="download-status">
          {statusText(task)}
        </span>
      </div>
      <button type="button" className="rh-icon-button" aria-label={`${action.label} ${name}`} title={action.label} onClick={onAction}>
        <Icon path={action.icon} />
      </button>
      <button type="button" className="rh-icon-button" aria-label={`Delete ${name}`} title="Delete" onClick={onDelete}>
        <Icon path={deleteIcon} />
      </button>
    </li>
  );
}

/** Every download the manager knows, refreshed each second, with search, pause, resume, delete and play. */
export function DownloadScreen() {
  const nav = useNavigator();
  const routes = useRoutes();
  // Refreshed each second while the page is on top.
  const { tasks: list, space } = useDownloadTasks(useIsTopPage());
  // Despite the name, this holds the commands (pause, resume, retry, delete, forget, fileUri); the
  // tasks themselves are in `list`.
  const tasks = useDownloadActions();
  const blocked = useLibraryBlocked();
  const [query, setQuery] = useState('');
  // Rewritten on each render, so a bulk command reads the list as last rendered at the moment it
  // runs.
  const listRef = useRef(list);
  listRef.current = list;

  const playParams = useDownloadPlayParams();
  // Under the title's own key, so it resumes where the title page would.
  const play = async (t: DownloadTask) => routes.push('player', await playParams(t, tasks.fileUri(t)));

  // Decides from the status the row was drawn with, so the press does what its label said. Resume
  // and pause take an array of ids, hence the one-element arrays; retry takes a bare id.
  const onAction = (t: DownloadTask) => {
    switch (taskAction(t.status)) {
      case 'play':
        return void play(t);
      case 'resume':
        return void tasks.resume([t.taskId]);
      case 'retry':
        return void tasks.retry(t.taskId);
      case 'pause':
        return void tasks.pause([t.taskId]);
    }
  };

  // Filters at call time and keeps list order. With a running, b paused and c enqueued, pauseAll
  // sends [a, c], resumeAll sends [b] and clearHistory sends [a, b, c]. If nothing matches, the
  // command still gets an empty array.
  const ids = (keep: (t: DownloadTask) => boolean) => listRef.current.filter(keep).map((t) => t.taskId);
  // Enqueued tasks are included so that those still waiting are stopped along with the running
  // ones.
  const pauseAll = () => tasks.pause(ids((t) => t.status === DownloadStatus.running || t.status === DownloadStatus.enqueued));
  const resumeAll = () => tasks.resume(ids((t) => t.status === DownloadStatus.paused));
  const clearHistory = () => tasks.forget(ids(() => true));
  const shown = list.filter((t) => matchesQuery(t, query));

  // The order of the checks in the list area matters. The blocked notice comes first, so a library
  // that cannot be used does not read as "No downloads yet."; the empty list comes before the
  // empty result, because with no tasks `shown` is empty too.
  return (
    <div className="rh-downloads" data-testid="downloads-screen">
      <header className="rh-downloads-bar">
        <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
          <Icon path={backIcon} />
        </button>
        <h1 className="rh-title-large rh-downloads-title">Downloads</h1>
        <button type="button" className="rh-icon-button" aria-label="Force stop all" title="Force stop all" onClick={() => void pauseAll()}>
          <Icon path={stopCircleIcon} />
        </button>
        <button type="button" className="rh-icon-button" aria-label="Force resume all" title="Force resume all" onClick={() => void resumeAll()}>
          <Icon path={playCircleOutlineIcon} />
        </button>
      </header>
      <main className="rh-downloads-main">
        <div className="rh-downloads-search">
          <Icon path={searchIcon} />
          <input
            type="search"
            className="rh-body-large"
            placeholder="Search downloads"
            aria-label="Search downloads"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          {query.trim() !== '' && (
            <button type="button" className="rh-icon-button" aria-label="Clear search" onClick={() => setQuery('')}>
              <Icon path={closeIcon} />
            </button>
          )}
        </div>
        <div className="rh-downloads-tools">
          <span className="rh-body-small rh-downloads-space" data-testid="downloads-space">
            {space}
          </span>
          <button type="button" className="rh-text-button rh-label-large rh-downloads-clear" onClick={() => void clearHistory()}>
            <Icon path={sweepIcon} />
            Clear history
          </button>
        </div>
        <div className="rh-downloads-body">
          {blocked !== undefined ? (
            <p className="rh-body-large rh-downloads-empty" data-testid="library-notice">{blocked}</p>
          ) : list.length === 0 ? (
            <p className="rh-body-large rh-downloads-empty">No downloads yet.</p>
          ) : shown.length === 0 ? (
            <p className="rh-body-large rh-downloads-empty">No downloads match</p>
          ) : (
            <ul className="rh-downloads-list" aria-label="Downloads">
              {shown.map((t) => (
                <DownloadRow key={t.taskId} task={t} onAction={() => onAction(t)} onDelete={() => void tasks.delete(t.taskId)} />
              ))}
            </ul>
          )}
        </div>
      </main>
    </div>
  );
}
