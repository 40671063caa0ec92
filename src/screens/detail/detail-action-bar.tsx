import { useRef } from 'react';
import { Icon, type IconPath } from '@/widgets/icon';

export interface DetailAction {
  icon: IconPath;
  label: string;
  onTap: () => void;
  /** A press held this long opens more choices instead of the tap. */
  onLongPress?: () => void;
  pressed?: boolean;
}

const LONG_PRESS_MS = 500;

/** Pointer handlers for a long press; the click that ends one is swallowed. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  if (!onLongPress) return { fired };
  const cancel = () => clearTimeout(timer.current);
  return {
    fired,
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}

function ActionButton({ a }: { a: DetailAction }) {
  const { fired, ...press } = useLongPress(a.onLongPress);
  return (
    <button
      type="button"
      className="rh-detail-action"
      onClick={() => {
        if (fired.current) {
          fired.current = false;
          return;
        }
        a.onTap();
      }}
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
