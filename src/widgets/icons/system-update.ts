/*
 * An upright phone outline with a down arrow on its screen.
 */
import type { IconPath } from './icon-path.ts';

export const systemUpdateIcon = 'M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z' as IconPath;
