/*
 * An upright broom: a narrow handle above a wide head with bristle gaps.
 */
import type { IconPath } from './icon-path.ts';

export const sweepIcon = 'M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5zm-5-8h2v8h-2V3zm8 18h-2v-3h-2v3h-2v-3h-2v3H9v-3H7v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3v5z' as IconPath;
