/*
 * A loudspeaker with two sound waves, three separate subpaths that never overlap, so all fill
 * solid.
 */
import type { IconPath } from './icon-path.ts';

export const volumeIcon = 'M3 9v6h4l5 5V4L7 9H3zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z' as IconPath;
