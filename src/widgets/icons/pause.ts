/*
 * Two upright bars of equal size, drawn as separate closed shapes.
 */
import type { IconPath } from './icon-path.ts';

export const pauseIcon = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z' as IconPath;
