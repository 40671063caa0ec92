import { useNavigator } from '@/platform/navigation/index.tsx';

/** The app bar's back arrow: closes the page. */
export function BackButton() {
  const nav = useNavigator();
  return (
    <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}
