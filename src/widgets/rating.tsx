/*
 * Sets a star beside a number; Icon hides its drawing from assistive technology, so the text from
 * oneDecimal alone carries the rating.
 */
import { oneDecimal } from '@/services/library-pages';
import { Icon, starIcon } from './icon';
import './rating.css';

/** A star and the rating with one decimal. */
export function Rating({ value, className }: { value: number; className?: string }) {
  return (
    <span className={`rh-rating rh-body-small ${className ?? ''}`}>
      <span className="rh-rating-star">
        <Icon path={starIcon} size={16} />
      </span>
      <span>{oneDecimal(value)}</span>
    </span>
  );
}
