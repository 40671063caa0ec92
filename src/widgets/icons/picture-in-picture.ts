/*
 * A hollow screen frame with a small solid window at upper right.
 */
import type { IconPath } from './icon-path.ts';

export const pictureInPictureIcon = 'M19 7h-8v6h8V7zm2-4H3c-1.1 0-2 .9-2 1.98V19c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V4.98C23 3.88 22.1 3 21 3zm0 16.01H3V4.98h18v14.03z' as IconPath;
