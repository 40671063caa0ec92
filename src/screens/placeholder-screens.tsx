import type { ReactNode } from 'react';
import type { Movie } from '@/models/movie';
import type { ApiService } from '@/services/api-service';
import { useNavigator } from '@/platform/navigation/index.tsx';
import './placeholder-screens.css';

/** A plain page with a back button and a title, for screens still to come. */
function PlaceholderPage({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  const nav = useNavigator();
  return (
    <div className="rh-placeholder" data-testid={testId}>
      <header className="rh-placeholder-bar">
        <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="rh-title-large rh-placeholder-title">{title}</h1>
      </header>
      <main className="rh-placeholder-body">{children}</main>
    </div>
  );
}

/** Stands in for the detail page of a title. */
export function DetailPlaceholder({ movie }: { movie: Movie; api: ApiService }) {
  return (
    <PlaceholderPage title={movie.name || 'Untitled'} testId="detail-screen">
      <p className="rh-body-medium">{[movie.year, movie.duration, movie.info.replaceAll('/', ' - ')].filter(Boolean).join(' · ')}</p>
    </PlaceholderPage>
  );
}

/** Stands in for the category page a shelf's "See all" opens. */
export function CategoryPlaceholder({ title, movies }: { title: string; movies: readonly Movie[]; api: ApiService }) {
  return (
    <PlaceholderPage title={title} testId="category-screen">
      <p className="rh-body-medium" data-testid="category-count">{`${movies.length} titles`}</p>
      <ol className="rh-placeholder-list rh-body-medium">
        {movies.slice(0, 200).map((m, i) => (
          <li key={`${i}:${m.key}`}>{m.name || 'Untitled'}</li>
        ))}
      </ol>
    </PlaceholderPage>
  );
}

export function DownloadsPlaceholder() {
  return <PlaceholderPage title="Downloads" testId="downloads-screen" />;
}

export function SearchPlaceholder({ movies }: { movies: readonly Movie[]; api: ApiService }) {
  return (
    <PlaceholderPage title="Search" testId="search-screen">
      <p className="rh-body-medium">{`${movies.length} titles to search`}</p>
    </PlaceholderPage>
  );
}

export function MenuPlaceholder() {
  return <PlaceholderPage title="Menu" testId="sidebar" />;
}

/** Body of a bottom-navigation page still to come. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <div className="rh-page-placeholder rh-body-large" data-testid={`${title.toLowerCase()}-page`}>
      {title}
    </div>
  );
}
