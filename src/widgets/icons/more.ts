/*
 * Three equal dots in a horizontal row, centred on the 24x24 box.
 */
import type { IconPath } from './icon-path.ts';

export const moreIcon = 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z' as IconPath;
