/*
 * A solid right-pointing triangle, drawn without a circle around it.
 */
import type { IconPath } from './icon-path.ts';

export const playIcon = 'M8 5v14l11-7z' as IconPath;
