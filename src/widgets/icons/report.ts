/*
 * A waving flag whose pole spans x=5 to 7, down to y=21.
 */
import type { IconPath } from './icon-path.ts';

export const reportIcon = 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z' as IconPath;
