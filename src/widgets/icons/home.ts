/*
 * A house in one outline, its doorway a notch from x=10 to 14.
 */
import type { IconPath } from './icon-path.ts';

export const homeIcon = 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z' as IconPath;
