/*
 * A left-pointing arrow; the cast brands the plain string as IconPath.
 */
import type { IconPath } from './icon-path.ts';

export const backIcon = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z' as IconPath;
