/*
 * A clockwise arc with an arrowhead, its middle open for Icon's label.
 */
import type { IconPath } from './icon-path.ts';

export const forwardIcon = 'M12 5V1l5 5-5 5V7c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6h2c0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8z' as IconPath;
