/*
 * A solid five-pointed star, one closed outline from y=2 to 21.
 */
import type { IconPath } from './icon-path.ts';

export const starIcon = 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z' as IconPath;
