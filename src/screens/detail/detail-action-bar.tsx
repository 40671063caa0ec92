import { Icon, type IconName } from '@/widgets/icon';

export interface DetailAction {
  icon: IconName;
  label: string;
  onTap: () => void;
  pressed?: boolean;
}

/** The row of round actions under the header. */
export function DetailActionBar({ actions }: { actions: readonly DetailAction[] }) {
  return (
    <nav className="rh-detail-actions" aria-label="Actions">
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          className="rh-detail-action"
          onClick={a.onTap}
          aria-pressed={a.pressed}
          data-testid={`action-${a.label.toLowerCase()}`}
        >
          <Icon name={a.icon} />
          <span className="rh-label-small">{a.label}</span>
        </button>
      ))}
    </nav>
  );
}
