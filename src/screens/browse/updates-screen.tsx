/*
 * Lists the titles that recentUpdates picks from the catalogue in a virtual list of fixed-height
 * rows, each opening the detail route. The catalogue view is reduced to a list that is null while
 * loading and an array once the read has ended either way. The early returns then go from blocked
 * or failed, to loading, to empty, and only after them is the list drawn.
 */
import { useMemo } from 'react';
import { recentUpdates } from '@/services/library-pages';
import { useCatalogue } from '@/state/catalogue';
import { libraryErrorText, useLibraryBlocked } from '@/state/library';
import { useMediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from '@/widgets/recently-added-badge';
import { PageState } from '@/widgets/page-state';
import { VirtualList } from '@/widgets/virtual-list';
import { Rating } from '@/widgets/rating';
import './library-pages.css';
import { useRoutes } from '@/screens/routes';

// A row's box (10 + 150 + 10) and the 16 units below it.
const ROW_SLOT = 186;

/** The updates page: every recently added title, newest first. */
export function UpdatesScreen() {
  const routes = useRoutes();
  const api = useMediaUrls();
  const blocked = useLibraryBlocked();
  const { view } = useCatalogue();
  // Null both while loading and after a failure; the memo below looks at view.kind to tell the two
  // apart.
  const catalogue = view.kind === 'ready' ? view.data : null;
  // A failed read counts as an empty catalogue, unless the library says why.
  const list = useMemo(() => (catalogue ? recentUpdates(catalogue) : view.kind === 'failed' ? [] : null), [catalogue, view.kind]);
  const failedText = view.kind === 'failed' ? libraryErrorText(view.error) : undefined;

  // Checked first because a failed read also gives an empty list, which would otherwise show "No
  // recent updates".
  if (blocked !== undefined || failedText !== undefined) return <PageState testId="updates-screen" className="rh-title-medium" text={blocked ?? failedText} />;
  // An empty array is truthy, so only the loading null stops here.
  if (!list) return <PageState testId="updates-screen" />;
  if (list.length === 0) return <PageState testId="updates-screen" className="rh-title-medium" text="No recent updates" />;
  // Each slot already ends in 16 units of space, so a bottom padding of 24 - 16 = 8 leaves 24
  // under the last row.
  return (
    <div className="rh-lib-page" data-testid="updates-screen">
      <VirtualList
        count={list.length}
        rowHeight={ROW_SLOT}
        paddingTop={12}
        paddingBottom={24 - 16}
        className="rh-lib-vlist"
        label="Recently added"
        renderRow={(i) => {
          // The index stays in range because count is list.length. The row below draws its badge
          // without a check, as being in this list is what marks a title as recent.
          const movie = list[i]!;
          return (
            <button type="button" className="rh-lib-row rh-lib-row-fixed" data-testid="update-row" onClick={() => routes.push('detail', { movieKey: movie.key, movie })}>
              <div className="rh-lib-poster">
                <NetworkImage src={api.posterUrl(movie.poster)} alt="" cached={false} />
                <RecentlyAddedBadge borderRadius={12} />
              </div>
              <span className="rh-lib-texts">
                <span className="rh-title-medium rh-lib-name">{movie.name || <span className="rh-sr-only">Untitled</span>}</span>
                <span className="rh-body-small rh-lib-line2">{`${movie.year} - ${movie.info}`}</span>
                <span className="rh-lib-rating-line">
                  <Rating value={movie.rating} className="rh-lib-rating-dim" />
                  <span className="rh-body-small rh-lib-kind">{movie.isTv ? 'TV Show' : 'Movie'}</span>
                </span>
              </span>
            </button>
          );
        }}
      />
    </div>
  );
}
