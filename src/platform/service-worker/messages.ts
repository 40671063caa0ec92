/** The message that asks a waiting worker to take over now (shared by the page and the worker). */
export const SKIP_WAITING = 'rh-skip-waiting';
