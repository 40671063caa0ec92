/*
 * Draws a shelf of titles in one of three states (loading, empty or a row of tiles) and lets an
 * entry be opened or removed. A tile turns pointer events into a tap or a long press: the tap goes
 * straight to the caller's onTap, while a long press or the "⋯" button stores the entry in
 * menuFor. That state opens one bottom sheet shared by the tiles, whose action closes it and hands
 * the entry to onRemove. The list is not changed here, so a removed entry stays until the caller
 * passes new items.
 */
import { memo, useId, useRef, useState } from 'react';
import { BottomSheet } from './bottom-sheet';
import { continueWatchedShare, type ContinueItem } from '@/state/continue-watching';
import type { MediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from './recently-added-badge';
import { SectionHeader } from './section-header';
import './continue-watching.css';

/**
 * Leaving out onRemove gives the tiles no onMenu, which turns off the long press, the "⋯" button
 * and the context-menu block together.
 */
export interface ContinueWatchingProps {
  /** The shelf's entries; undefined while they load. */
  items: readonly ContinueItem[] | undefined;
  api: MediaUrls;
  onTap: (item: ContinueItem) => void;
  /** "Remove from Continue Watching" chosen for an entry. */
  onRemove?: (item: ContinueItem) => void;
}

const LONG_PRESS_MS = 500;

/** One entry: a tap opens it; a long press or its "⋯" button offers its menu. */
function ContinueTile({ item, api, onTap, onMenu }: { item: ContinueItem; api: MediaUrls; onTap: () => void; onMenu?: () => void }) {
  // A ref, since nothing drawn depends on it. It outlives pointerup because the click comes
  // afterwards and still has to read `fired`.
  const press = useRef<{ timer: number; fired: boolean; x: number; y: number } | null>(null);
  // Stops the timer but keeps the record; calling it again, or after the timer ran, does nothing.
  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  // Unique per tile, so each "More" button is described by its own title.
  const titleId = useId();
  return (
    <div className="rh-continue-item">
      <button
        type="button"
        className="rh-continue-tile"
        onClick={() => {
          // A keyboard click has no press behind it: p is null and the click counts as a tap.
          const p = press.current;
          press.current = null;
          // A long press opened the menu; its release is no tap.
          if (!p?.fired) onTap();
        }}
        onPointerDown={(e) => {
          if (!onMenu || !e.isPrimary) return;
          // A timer left from an earlier press must stop before its record is replaced, or nothing
          // could cancel it any more.
          end();
          const p = { timer: 0, fired: false, x: e.clientX, y: e.clientY };
          p.timer = window.setTimeout(() => {
            p.fired = true;
            onMenu();
          }, LONG_PRESS_MS);
          press.current = p;
        }}
        onPointerMove={(e) => {
          // The distance is a straight line from where the press began: 6 px across and 8 down
          // make exactly 10, still a hold. Beyond that the timer stops, but `fired` stays false,
          // so a click that follows still opens the title.
          const p = press.current;
          // A drag scrolls the shelf.
          if (p && !p.fired && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) end();
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onContextMenu={(e) => onMenu && e.preventDefault()}
      >
        <div className="rh-continue-poster">
          <NetworkImage src={api.posterUrl(item.poster)} alt="" cached={false} />
          {RecentlyAddedBadge.isRecentlyAdded(0, item.key) && <RecentlyAddedBadge borderRadius={16} />}
          <WatchedBar share={continueWatchedShare(item)} />
        </div>
        <span className="rh-continue-title rh-body-medium" id={titleId}>{item.title || <span className="rh-sr-only">Untitled</span>}</span>
      </button>
      {onMenu && (
        // Named "More" and described by the title, so the tile alone answers to the title's name.
        <button type="button" className="rh-continue-more" aria-label="More" aria-describedby={titleId} data-testid="continue-more" onClick={onMenu}>
          ⋯
        </button>
      )}
    </div>
  );
}

function WatchedBar({ share }: { share: number | undefined }) {
  if (share === undefined) return null;
  // The meter reports the true figure while the bar is at least 4% wide: a share of 0.014 reads as
  // 1 but draws 4%, and 0.42 gives 42 for both.
  const percent = Math.round(share * 100);
  return (
    <span className="rh-continue-watched" role="meter" aria-label="Watched" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} data-testid="continue-watched">
      <span style={{ width: `${Math.max(4, percent)}%` }} />
    </span>
  );
}

/** The "Continue Watching" shelf: the latest titles from history and series progress. */
export const ContinueWatching = memo(function ContinueWatching({ items, api, onTap, onRemove }: ContinueWatchingProps) {
  // Holds the whole entry, not its key, so the open sheet keeps its title even if items changes
  // meanwhile.
  const [menuFor, setMenuFor] = useState<ContinueItem | null>(null);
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
            <ContinueTile key={item.key} item={item} api={api} onTap={() => onTap(item)} onMenu={onRemove ? () => setMenuFor(item) : undefined} />
          ))}
        </div>
      )}
      {menuFor && onRemove && (
        <BottomSheet label={menuFor.title || 'Untitled'} onClose={() => setMenuFor(null)} testId="continue-menu">
          <h2 className="rh-continue-menu-title rh-title-medium">{menuFor.title || 'Untitled'}</h2>
          <button
            type="button"
            className="rh-continue-menu-action rh-body-large"
            onClick={() => {
              const item = menuFor;
              setMenuFor(null);
              onRemove(item);
            }}
          >
            Remove from Continue Watching
          </button>
        </BottomSheet>
      )}
    </section>
  );
});
