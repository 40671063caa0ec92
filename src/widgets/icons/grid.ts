/*
 * Four hollow squares; each inner outline runs backwards to cut the hole.
 */
import type { IconPath } from './icon-path.ts';

export const gridIcon = 'M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h8v8h-8v-8zm2 2v4h4v-4h-4z' as IconPath;
