/*
 * A round head above a shoulder shape, both filled solid.
 */
import type { IconPath } from './icon-path.ts';

export const personIcon = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z' as IconPath;
