import { useRef, useState } from 'react';
import { useIsTopPage, useNavigator } from '@/platform/navigation/index.tsx';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { DownloadMetaStore } from '@/services/downloads/download-meta-store.ts';
import { useDownloadActions, useDownloadTasks } from '@/state/download-tasks';
import { useLibraryBlocked } from '@/state/library';
import {
  DownloadStatus,
  displayName,
  matchesQuery,
  statusText,
  taskAction,
  type DownloadTask,
} from '@/services/downloads/download-tasks.ts';
import './download-screen.css';
import { useRoutes } from '@/screens/routes';

const ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  stopAll: 'M8 16h8V8H8v8zm4-14C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  resumeAll: 'M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  sweep: 'M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5zm-5-8h2v8h-2V3zm8 18h-2v-3h-2v3h-2v-3h-2v3H9v-3H7v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3v5z',
  search: 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  clear: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  retry: 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
};

function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

const ACTION = {
  play: { icon: ICONS.play, label: 'Play' },
  resume: { icon: ICONS.play, label: 'Resume' },
  retry: { icon: ICONS.retry, label: 'Retry' },
  pause: { icon: ICONS.pause, label: 'Pause' },
} as const;

function DownloadRow({ task, onAction, onDelete }: { task: DownloadTask; onAction: () => void; onDelete: () => void }) {
  const name = displayName(task);
  // Reading only: the speed sample belongs to the progress relay.
  const thumbnail = DownloadMetaStore.instance.read(task.taskId, task.progress).thumbnail ?? '';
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
        <Icon d={action.icon} />
      </button>
      <button type="button" className="rh-icon-button" aria-label={`Delete ${name}`} title="Delete" onClick={onDelete}>
        <Icon d={ICONS.delete} />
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
  const tasks = useDownloadActions();
  const blocked = useLibraryBlocked();
  const [query, setQuery] = useState('');
  const listRef = useRef(list);
  listRef.current = list;

  const play = (t: DownloadTask) => {
    const uri = tasks.fileUri(t);
    routes.push('player', { title: t.filename || 'Downloaded', url: uri, historyKey: uri });
  };

  const onAction = (t: DownloadTask) => {
    switch (taskAction(t.status)) {
      case 'play':
        return play(t);
      case 'resume':
        return void tasks.resume([t.taskId]);
      case 'retry':
        return void tasks.retry(t.taskId);
      case 'pause':
        return void tasks.pause([t.taskId]);
    }
  };

  const ids = (keep: (t: DownloadTask) => boolean) => listRef.current.filter(keep).map((t) => t.taskId);
  const pauseAll = () => tasks.pause(ids((t) => t.status === DownloadStatus.running || t.status === DownloadStatus.enqueued));
  const resumeAll = () => tasks.resume(ids((t) => t.status === DownloadStatus.paused));
  const clearHistory = () => tasks.forget(ids(() => true));

  return (
    <div className="rh-downloads" data-testid="downloads-screen">
      <header className="rh-downloads-bar">
        <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
          <Icon d={ICONS.back} />
        </button>
        <h1 className="rh-title-large rh-downloads-title">Downloads</h1>
        <button type="button" className="rh-icon-button" aria-label="Force stop all" title="Force stop all" onClick={() => void pauseAll()}>
          <Icon d={ICONS.stopAll} />
        </button>
        <button type="button" className="rh-icon-button" aria-label="Force resume all" title="Force resume all" onClick={() => void resumeAll()}>
          <Icon d={ICONS.resumeAll} />
        </button>
      </header>
      <div className="rh-downloads-search">
        <Icon d={ICONS.search} />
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
            <Icon d={ICONS.clear} />
          </button>
        )}
      </div>
      <div className="rh-downloads-tools">
        <span className="rh-body-small rh-downloads-space" data-testid="downloads-space">
          {space}
        </span>
        <button type="button" className="rh-text-button rh-label-large rh-downloads-clear" onClick={() => void clearHistory()}>
          <Icon d={ICONS.sweep} />
          Clear history
        </button>
      </div>
      <main className="rh-downloads-body">
        {blocked !== undefined ? (
          <p className="rh-body-large rh-downloads-empty" data-testid="library-notice">{blocked}</p>
        ) : list.length === 0 ? (
          <p className="rh-body-large rh-downloads-empty">No downloads yet.</p>
        ) : (
          <ul className="rh-downloads-list" aria-label="Downloads">
            {list.map((t) =>
              matchesQuery(t, query) ? (
                <DownloadRow key={t.taskId} task={t} onAction={() => onAction(t)} onDelete={() => void tasks.delete(t.taskId)} />
              ) : null,
            )}
          </ul>
        )}
      </main>
    </div>
  );
}
