import { isRecentlyAdded } from '@/models/movie';
import './recently-added-badge.css';

export interface RecentlyAddedBadgeProps {
  /** Radius of the bottom corners, matching the image it lies on. */
  borderRadius: number;
}

/** The green "Recently Added" strip across the bottom of a poster. */
export function RecentlyAddedBadge({ borderRadius }: RecentlyAddedBadgeProps) {
  return (
    <div className="rh-badge" style={{ borderRadius: `0 0 ${borderRadius}px ${borderRadius}px` }}>
      Recently Added
    </div>
  );
}

RecentlyAddedBadge.isRecentlyAdded = isRecentlyAdded;
