/*
 * Three full-width bars, each 2 units high, evenly spaced down the box.
 */
import type { IconPath } from './icon-path.ts';

export const menuIcon = 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z' as IconPath;
