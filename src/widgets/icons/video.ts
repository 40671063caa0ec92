/*
 * A camera: rounded body to x=17, then a lens wedge reaching x=21.
 */
import type { IconPath } from './icon-path.ts';

export const videoIcon = 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z' as IconPath;
