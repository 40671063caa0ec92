import { memo, useEffect, useState } from 'react';
import type { Movie } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import {
  loadContinueWatching, openContinueItem, type CatalogueSource, type ContinueItem, type ContinueWatchingStore,
} from '@/services/continue-watching';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { useStillOnTop } from '@/platform/navigation/index.tsx';
import { RecentlyAddedBadge } from './recently-added-badge';
import { SectionHeader } from './section-header';
import './continue-watching.css';

export interface ContinueWatchingProps {
  repository: CatalogueSource;
  db: ContinueWatchingStore;
  api: ApiService;
  onOpen: (movie: Movie) => void;
  /** Changes whenever the shelf should load again (each time the home page is shown). */
  loadKey: number;
  /** The load waits until this is true (it lets the first artwork of the page go first). */
  ready?: boolean;
}

type State = { kind: 'loading' } | { kind: 'done'; items: readonly ContinueItem[] };

/** The "Continue Watching" shelf: the latest titles from history and series progress. */
export const ContinueWatching = memo(function ContinueWatching({ repository, db, api, onOpen, loadKey, ready = true }: ContinueWatchingProps) {
  const [state, setState] = useState<State>({ kind: 'loading' });

  useEffect(() => {
    if (!ready) return;
    let live = true;
    setState({ kind: 'loading' });
    loadContinueWatching(repository, db)
      .then((d) => live && setState({ kind: 'done', items: d.items }))
      .catch(() => live && setState({ kind: 'done', items: [] }));
    return () => {
      live = false;
    };
  }, [repository, db, loadKey, ready]);

  // The answer may come after the user went to another page or bottom-bar item: then it opens nothing.
  const stillOnTop = useStillOnTop();
  const tap = (item: ContinueItem) => {
    void openContinueItem(item, repository, db).then((movie) => movie && stillOnTop() && onOpen(movie));
  };

  return (
    <section className="rh-continue" aria-label="Continue Watching" data-testid="continue-watching">
      <SectionHeader title="Continue Watching" />
      {state.kind === 'loading' ? (
        <div className="rh-continue-empty">
          <div className="rh-spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : state.items.length === 0 ? (
        <div className="rh-continue-empty rh-body-medium">Start watching to build your list.</div>
      ) : (
        <div className="rh-continue-row">
          {state.items.map((item) => (
            <button type="button" key={item.key} className="rh-continue-tile" onClick={() => tap(item)}>
              <div className="rh-continue-poster">
                <NetworkImage src={api.posterUrl(item.poster)} alt="" cached={false} />
                {RecentlyAddedBadge.isRecentlyAdded(0, item.key) && <RecentlyAddedBadge borderRadius={16} />}
              </div>
              <span className="rh-continue-title rh-body-medium">{item.title || <span className="rh-sr-only">Untitled</span>}</span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
});
