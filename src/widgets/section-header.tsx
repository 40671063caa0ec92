import './section-header.css';

export interface SectionHeaderProps {
  title: string;
  onSeeAll?: () => void;
}

/** A shelf's title row: accent bar, title, and "See all" when there is more to see. */
export function SectionHeader({ title, onSeeAll }: SectionHeaderProps) {
  return (
    <div className="rh-section-header">
      <span className="rh-section-accent" aria-hidden="true" />
      <h2 className="rh-title-large rh-section-title">{title}</h2>
      {onSeeAll && (
        <button type="button" className="rh-text-button rh-label-large" onClick={onSeeAll} aria-label={`See all ${title}`}>
          See all
        </button>
      )}
    </div>
  );
}
