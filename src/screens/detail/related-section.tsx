/*
 * Draws the titles related to the one on show, from a list the caller has already asked for. A tap
 * pushes another detail page and hands the whole title over, so that page can show it without
 * reading it by key first.
 */
import type { CatalogueTitle } from '@/models/movie';
import type { MediaUrls } from '@/state/media';
import { NetworkImage } from '@/platform/image-loader/index.tsx';
import { RecentlyAddedBadge } from '@/widgets/recently-added-badge';
import { SectionSpinner } from './section-spinner';
import './detail-sections.css';
import { useRoutes } from '@/screens/routes';

/** The related row: up to 12 titles of the same kind sharing genres; each opens its own detail page. */
export function RelatedSection({ api, related }: { api: MediaUrls; related: readonly CatalogueTitle[] | undefined }) {
  // Must stay above the early returns, since a hook has to run on each render.
  const routes = useRoutes();
  // Undefined means still loading and an empty list means nothing to show; mixing them up would
  // leave a spinner standing or hide the loading.
  if (related === undefined) return <SectionSpinner height={160} label="Loading related titles" />;
  if (related.length === 0) return null;
  // The index is part of the key, so a title listed twice does not clash with itself.
  return (
    <section className="rh-detail-section" aria-label="Related" data-testid="related-section">
      <h2 className="rh-detail-heading rh-title-medium">Related</h2>
      <ul className="rh-detail-row rh-related-row">
        {related.map((m, i) => (
          <li key={`${i}:${m.key}`} className="rh-related-item">
            <button type="button" className="rh-tile rh-related-card" onClick={() => routes.push('detail', { movieKey: m.key, movie: m })} data-testid="related-card">
              <div className="rh-related-poster">
                <NetworkImage src={api.posterUrl(m.poster)} alt="" />
                {RecentlyAddedBadge.isRecentlyAdded(m.createdAt, m.key) && <RecentlyAddedBadge borderRadius={14} />}
              </div>
              <span className="rh-one-line rh-related-name rh-body-medium">{m.name || 'Untitled'}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
