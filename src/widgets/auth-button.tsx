import './auth-button.css';

/** The main button of the account screens: label, or a spinner while busy. */
export function AuthButton({ label, onPressed, busy }: { label: string; onPressed: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      className="auth-button"
      data-busy={busy}
      disabled={busy}
      aria-busy={busy}
      aria-label={label}
      onClick={busy ? undefined : onPressed}
    >
      <span className="auth-button-label" aria-hidden={busy}>{label}</span>
      <span className="auth-button-spinner" aria-hidden={!busy} />
    </button>
  );
}
