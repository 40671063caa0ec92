/*
 * A solid rounded panel with two rows of caption lines cut out.
 */
import type { IconPath } from './icon-path.ts';

export const subtitlesIcon = 'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zM4 12h4v2H4v-2zm10 6H4v-2h10v2zm6 0h-4v-2h4v2zm0-4H10v-2h10v2z' as IconPath;
