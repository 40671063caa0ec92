import type { BatchStep, SqlValue } from './index.ts';

/** A message from the page to the database worker. */
export type Request =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'userVersion' }
  | { id: number; op: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  /** With `flow`, the page says pageTaken for each page, and the worker runs only a little ahead. */
  | { id: number; op: 'queryArrays'; sql: string; params: readonly SqlValue[]; flow?: boolean }
  /**
   * A batch whose parameter rows were sent ahead in `rows` messages (with its id, one step's
   * rows at a time, in order), for each step whose `rows` is empty and listed in `sentAhead`.
   */
  | { id: number; op: 'batch'; steps: readonly BatchStep[]; progress?: boolean; sentAhead?: readonly number[] }
  | { id: number; op: 'rows'; step: number; rows: readonly (readonly SqlValue[])[] }
  /** The page has taken one more `page` of the queryArrays request with this id. */
  | { id: number; op: 'pageTaken' }
  /** Closes the database and lets go of its storage, so another worker can open it. */
  | { id: number; op: 'close' };

/** How a failure crosses the worker boundary. */
export interface WireError {
  kind: 'busy' | 'unavailable' | 'sql';
  name: string;
  message: string;
}

/**
 * The worker's answer to the request with the same id; a queryArrays request first gets a `page`
 * message for each page of its rows as it is read, and a batch that asks for it `progress`
 * messages (parameter rows run so far) now and then while it runs.
 */
export type Response =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WireError }
  | { id: number; page: string | SqlValue[][] }
  | { id: number; progress: number };
