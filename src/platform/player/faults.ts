/**
 * What the player does about a fatal error of the engine: recover the decoder, wait and retry the
 * network, or give up. Pure, so every row can be tested without a browser.
 */

/** How long the network may stay away before playback is given up. */
export const RETRY_FOR_MS = 10 * 60_000;
/** Fatal media errors are recovered from at most this many times in a row. */
export const MAX_MEDIA_RECOVERIES = 2;

export interface Fault {
  kind: 'network' | 'media' | 'other';
  /** The engine gave up on it (false: the engine retries by itself). */
  fatal: boolean;
  /** The HTTP status of the failed load; 0 when no answer came (offline, refused, dropped, timed out). */
  status: number;
  /** The master or media playlist failed (not a segment or a key). */
  playlist: boolean;
  /** The answer came but was not media (a playlist that does not parse, a file the decoder refuses). */
  notMedia: boolean;
  /** What the browser says of the device's network. */
  online: boolean;
  /** Since the first failure of this run of failures; 0 for the first. */
  sinceFirstMs: number;
  /** Retries made in this run of failures. */
  attempts: number;
  /** Media recoveries made in a row. */
  mediaRecoveries: number;
}

export type Waiting = 'offline' | 'reconnecting';

export type FaultAction =
  | { do: 'nothing' }
  /** The engine holds its load until the device is online again; the player only says so and keeps the 10 minutes. */
  | { do: 'wait-for-engine'; waiting: Waiting }
  | { do: 'recover-media'; swapAudioCodec: boolean }
  | { do: 'retry'; afterMs: number; waiting: Waiting }
  | { do: 'fail' };

/** Back-off of retries: 0.5 s, 1 s, then every 1.5 s while the server is away; every 5 s offline (the `online` event retries at once). */
export function retryDelay(attempts: number, online: boolean): number {
  const grown = 500 * 2 ** Math.min(attempts, 4);
  return Math.min(grown, online ? 1500 : 5000);
}

/** Answers that mean "not now" rather than "never". */
const TRANSIENT_4XX = new Set([408, 429]);

export function faultAction(f: Fault): FaultAction {
  if (!f.fatal) {
    if (f.kind === 'network' && !f.online && f.status === 0) return f.sinceFirstMs >= RETRY_FOR_MS ? { do: 'fail' } : { do: 'wait-for-engine', waiting: 'offline' };
    return { do: 'nothing' };
  }
  if (f.kind === 'media' && !f.notMedia) {
    return f.mediaRecoveries < MAX_MEDIA_RECOVERIES ? { do: 'recover-media', swapAudioCodec: f.mediaRecoveries > 0 } : { do: 'fail' };
  }
  if (f.kind !== 'network' || f.notMedia) return { do: 'fail' };
  if (f.sinceFirstMs >= RETRY_FOR_MS) return { do: 'fail' };
  // Offline, every failure is the missing network's.
  if (!f.online) return { do: 'retry', afterMs: retryDelay(f.attempts, false), waiting: 'offline' };
  const clientError = f.status >= 400 && f.status < 500 && !TRANSIENT_4XX.has(f.status);
  if (clientError && (f.playlist || f.attempts === 0)) return { do: 'fail' };
  return { do: 'retry', afterMs: retryDelay(f.attempts, true), waiting: 'reconnecting' };
}

/** The waiting texts shown over the picture. */
export const WAITING_TEXT: Record<Waiting, string> = {
  offline: 'Offline — playback resumes when you are back online',
  reconnecting: 'Reconnecting…',
};
