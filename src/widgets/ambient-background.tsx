import './ambient-background.css';

/** The decorative glow behind every page of the home screen. */
export function AmbientBackground() {
  return (
    <div className="rh-ambient" aria-hidden="true">
      <span className="rh-ambient-c1" />
      <span className="rh-ambient-c2" />
      <span className="rh-ambient-c3" />
      <span className="rh-ambient-c4" />
    </div>
  );
}
