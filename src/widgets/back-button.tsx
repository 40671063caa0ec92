import { useNavigator } from '@/platform/navigation/index.tsx';
import { Icon, backIcon } from './icon';

/** The app bar's back arrow: closes the page. */
export function BackButton() {
  const nav = useNavigator();
  return (
    <button type="button" className="rh-icon-button" aria-label="Back" onClick={() => nav.pop()}>
      <Icon path={backIcon} />
    </button>
  );
}
