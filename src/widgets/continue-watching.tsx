import { memo } from 'react';
import { continueWatchedShare, type ContinueItem } from '@/state/continue-watching';
import type { MediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from './recently-added-badge';
import { SectionHeader } from './section-header';
import './continue-watching.css';

export interface ContinueWatchingProps {
  /** The shelf's entries; undefined while they load. */
  items: readonly ContinueItem[] | undefined;
  api: MediaUrls;
  onTap: (item: ContinueItem) => void;
}

function WatchedBar({ share }: { share: number | undefined }) {
  if (share === undefined) return null;
  const percent = Math.round(share * 100);
  return (
    <span className="rh-continue-watched" role="meter" aria-label="Watched" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} data-testid="continue-watched">
      <span style={{ width: `${Math.max(4, percent)}%` }} />
    </span>
  );
}

/** The "Continue Watching" shelf: the latest titles from history and series progress. */
export const ContinueWatching = memo(function ContinueWatching({ items, api, onTap }: ContinueWatchingProps) {
  return (
    <section className="rh-continue" aria-label="Continue Watching" data-testid="continue-watching">
      <SectionHeader title="Continue Watching" />
      {items === undefined ? (
        <div className="rh-continue-empty">
          <div className="rh-spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : items.length === 0 ? (
        <div className="rh-continue-empty rh-body-medium">Start watching to build your list.</div>
      ) : (
        <div className="rh-continue-row">
          {items.map((item) => (
            <button type="button" key={item.key} className="rh-continue-tile" onClick={() => onTap(item)}>
              <div className="rh-continue-poster">
                <NetworkImage src={api.posterUrl(item.poster)} alt="" cached={false} />
                {RecentlyAddedBadge.isRecentlyAdded(0, item.key) && <RecentlyAddedBadge borderRadius={16} />}
                <WatchedBar share={continueWatchedShare(item)} />
              </div>
              <span className="rh-continue-title rh-body-medium">{item.title || <span className="rh-sr-only">Untitled</span>}</span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
});
