/*
 * A nearly closed circular arrow whose head sits at the upper right.
 */
import type { IconPath } from './icon-path.ts';

export const retryIcon = 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z' as IconPath;
