/*
 * Draws a row of icon buttons from the actions its caller supplies, with useLongPress turning the
 * tap and hold callbacks into the button's props.
 */
import { Icon, type IconPath } from '@/widgets/icon';
import { useLongPress } from '@/widgets/use-long-press';

export interface DetailAction {
  icon: IconPath;
  /**
   * Also the React key and, in lower case, the test id, so it must be unique within one bar.
   */
  label: string;
  onTap: () => void;
  /** A held press opens more choices instead of the tap. */
  onLongPress?: () => void;
  /**
   * Left undefined, React omits aria-pressed and the button is not announced as a toggle.
   */
  pressed?: boolean;
}

function ActionButton({ a }: { a: DetailAction }) {
  const press = useLongPress(a.onTap, a.onLongPress);
  return (
    <button
      type="button"
      className="rh-detail-action"
      {...press}
      aria-pressed={a.pressed}
      data-testid={`action-${a.label.toLowerCase()}`}
    >
      <Icon path={a.icon} />
      <span className="rh-label-small">{a.label}</span>
    </button>
  );
}

/** The row of round actions under the header. */
export function DetailActionBar({ actions }: { actions: readonly DetailAction[] }) {
  return (
    <nav className="rh-detail-actions" aria-label="Actions">
      {actions.map((a) => (
        <ActionButton key={a.label} a={a} />
      ))}
    </nav>
  );
}
