import './page-state.css';

/** A page's whole body while it loads (a progress indicator) or when it has a single text to show. */
export function PageState({ testId, text, className }: { testId?: string; text?: string; className?: string }) {
  return (
    <div className={`rh-page-state ${className ?? ''}`} data-testid={testId}>
      {text === undefined ? <div className="rh-spinner" role="progressbar" aria-label="Loading" /> : text}
    </div>
  );
}
