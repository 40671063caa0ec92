/*
 * A solid down arrow above a flat bar, as one path.
 */
import type { IconPath } from './icon-path.ts';

export const downloadIcon = 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z' as IconPath;
