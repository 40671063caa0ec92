/*
 * Checks the fault table and its back-off as plain functions. Each row overlays a few fields on
 * one shared base fault, passes the result to `faultAction` and compares the whole returned
 * action. Elapsed time, attempt counts and the network state are ordinary inputs, so no clock,
 * timer or browser is needed. The last test pins the delays that the retry rows build on.
 */
import { describe, expect, it } from 'vitest';
import { faultAction, retryDelay, RETRY_FOR_MS, type Fault } from './faults.ts';

/**
 * Left unchanged, this fault gives a retry after 500 ms as "reconnecting", so a row has to name
 * only the fields that move it off that path.
 */
const base: Fault = { kind: 'network', fatal: true, status: 0, playlist: false, notMedia: false, online: true, sinceFirstMs: 0, attempts: 0, mediaRecoveries: 0 };

describe('the fault table', () => {
  // Several rows fix the order of the checks. A 404 while offline still retries, because the
  // offline test comes before the client-error test. The time limit is inclusive: exactly
  // RETRY_FOR_MS fails, one millisecond less retries.
  it.each<[string, Partial<Fault>, ReturnType<typeof faultAction>]>([
    ['a segment lost while offline', { online: false }, { do: 'retry', afterMs: 500, waiting: 'offline' }],
    ['the playlist lost while offline, even with a status', { online: false, playlist: true, status: 404 }, { do: 'retry', afterMs: 500, waiting: 'offline' }],
    ['a 503 from the server', { status: 503 }, { do: 'retry', afterMs: 500, waiting: 'reconnecting' }],
    ['a dropped connection while online', { status: 0, attempts: 3 }, { do: 'retry', afterMs: 1500, waiting: 'reconnecting' }],
    ['a 429 is only "not now"', { status: 429, playlist: true }, { do: 'retry', afterMs: 500, waiting: 'reconnecting' }],
    ['a 404 on the playlist', { status: 404, playlist: true }, { do: 'fail' }],
    ['a 403 on a segment', { status: 403 }, { do: 'fail' }],
    ['a playlist that is not media', { notMedia: true, playlist: true, status: 200 }, { do: 'fail' }],
    ['a first media error', { kind: 'media' }, { do: 'recover-media', swapAudioCodec: false }],
    ['a second media error swaps the audio codec', { kind: 'media', mediaRecoveries: 1 }, { do: 'recover-media', swapAudioCodec: true }],
    ['a third media error in a row', { kind: 'media', mediaRecoveries: 2 }, { do: 'fail' }],
    ['media the decoder cannot take', { kind: 'media', notMedia: true }, { do: 'fail' }],
    ['ten minutes of a server away', { status: 503, sinceFirstMs: RETRY_FOR_MS }, { do: 'fail' }],
    ['ten minutes offline', { online: false, sinceFirstMs: RETRY_FOR_MS }, { do: 'fail' }],
    ['just under ten minutes offline', { online: false, sinceFirstMs: RETRY_FOR_MS - 1, attempts: 9 }, { do: 'retry', afterMs: 5000, waiting: 'offline' }],
    ['an error of another kind', { kind: 'other' }, { do: 'fail' }],
    ['a segment the engine holds while offline', { fatal: false, online: false }, { do: 'wait-for-engine', waiting: 'offline' }],
    ['ten minutes of the engine holding offline', { fatal: false, online: false, sinceFirstMs: RETRY_FOR_MS }, { do: 'fail' }],
    ['an error the engine retries while online', { fatal: false, status: 503 }, { do: 'nothing' }],
    ['a media error the engine handles', { fatal: false, kind: 'media' }, { do: 'nothing' }],
  ])('%s', (_label, change, want) => expect(faultAction({ ...base, ...change })).toEqual(want));

  it('grows the back-off and holds it under 2 s while online, so a returning server is heard within 2 s', () => {
    // Attempt 2 would give 500 * 4 = 2000, which the online cap cuts to 1500.
    expect([0, 1, 2, 3, 8].map((n) => retryDelay(n, true))).toEqual([500, 1000, 1500, 1500, 1500]);
    // The exponent stops at 4, so attempt 8 gives 500 * 16 = 8000, cut to 5000.
    expect([0, 1, 2, 3, 8].map((n) => retryDelay(n, false))).toEqual([500, 1000, 2000, 4000, 5000]);
  });
});
