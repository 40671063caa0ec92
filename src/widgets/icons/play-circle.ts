/*
 * A solid disc with a right-pointing triangle cut out of it.
 */
import type { IconPath } from './icon-path.ts';

export const playCircleIcon = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z' as IconPath;
