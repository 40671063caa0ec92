/*
 * Draws a plain frame, a bar with a Back button and title above a body, and exports the downloads
 * screen built on it; Back pops the navigator's current page.
 */
import type { ReactNode } from 'react';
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

export function DownloadsPlaceholder() {
  // No children are passed, so the main element stays empty; the test id ends up on the outer div.
  return <PlaceholderPage title="Downloads" testId="downloads-screen" />;
}
