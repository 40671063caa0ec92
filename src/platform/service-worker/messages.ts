/** The message that asks a waiting worker to take over now (shared by the page and the worker). */
export const SKIP_WAITING = 'rh-skip-waiting';

/** The page names the answers to keep whatever the caches' limits: `{ type, prefixes }`. */
export const KEEP_ANSWERS = 'rh-keep-answers';
