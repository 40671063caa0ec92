import { oneDecimal } from '@/services/library-pages';
import { Icon } from './icon';
import './rating.css';

/** A star and the rating with one decimal. */
export function Rating({ value, className }: { value: number; className?: string }) {
  return (
    <span className={`rh-rating rh-body-small ${className ?? ''}`}>
      <span className="rh-rating-star">
        <Icon name="star" size={16} />
      </span>
      <span>{oneDecimal(value)}</span>
    </span>
  );
}
