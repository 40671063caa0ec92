/*
 * A bare right-pointing angle, with no shaft, as a branded path.
 */
import type { IconPath } from './icon-path.ts';

export const chevronRightIcon = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z' as IconPath;
