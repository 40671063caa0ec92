import './detail-sections.css';

/** A progress indicator centred in an area of the given height. */
export function SectionSpinner({ height, label }: { height: number; label: string }) {
  return (
    <div className="rh-section-loading" style={{ height }} role="status" aria-label={label}>
      <div className="rh-spinner" aria-hidden="true" />
    </div>
  );
}
