/*
 * Finds the episode after the current one, counts down and hands it to `onNext`, at zero or when
 * asked to sooner. The player engine drives it through `reports`: `created` has to come before
 * positions count, a position near the end or the completion starts the look-up, and `closing`
 * ends the countdown. The reports object is built once and outlives renders, so what it shares
 * with the callbacks is kept in refs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { EMPTY_TRACKS, type Player } from '@/platform/player/index.ts';
import type { PlayerParams } from '@/screens/routes';
import type { NextEpisodeLookup } from '@/state/title-series';
import { carriedLanguage, inNextOfferWindow, NEXT_COUNTDOWN_S } from './player-rules';
import type { EngineReports } from './use-player-engine';

export interface NextOffer {
  /** What plays next. */
  params: PlayerParams;
  /**
   * Zero never gets here: the tick that reaches it hands over instead.
   */
  secondsLeft: number;
}

export interface NextEpisode {
  /**
   * Undefined until an episode is found, and again after a cancel.
   */
  next: NextOffer | undefined;
  playNext(): void;
  cancelNext(): void;
  reports: EngineReports;
}

/**
 * The offer of the episode that follows: asked for near the end (or at it), counted down, then
 * handed to `onNext` with the languages chosen here, unless cancelled.
 */
export function useNextEpisode(params: PlayerParams, onNext: (next: PlayerParams) => void, lookup: NextEpisodeLookup): NextEpisode {
  const [next, setNext] = useState<NextOffer | undefined>(undefined);
  // `nextAsked` and `nextCancelled` are never set back, so a mounted hook makes one look-up at
  // most and a cancel is final.
  const live = useRef({
    open: false,
    failed: false,
    player: undefined as Player | undefined,
    countdown: undefined as number | undefined,
    nextAsked: false,
    nextCancelled: false,
  });
  // Renewed on each render, so callbacks made in the first one still use the latest params,
  // `onNext` and `lookup`.
  const paramsRef = useRef(params);
  paramsRef.current = params;
  const onNextRef = useRef(onNext);
  onNextRef.current = onNext;
  const lookupRef = useRef(lookup);
  lookupRef.current = lookup;

  const clearCountdown = () => {
    clearInterval(live.current.countdown);
    live.current.countdown = undefined;
  };

  /** Hands over to the next episode, with the languages chosen here. */
  const goNext = useCallback((offer: NextOffer) => {
    const l = live.current;
    // Stopped first, so a press during the countdown is not followed by a second handover at zero.
    clearCountdown();
    if (!l.open) return;
    const player = l.player;
    const t = player?.state.tracks ?? EMPTY_TRACKS;
    // The offer is spread first, so the choices made here replace its own, even with undefined. A
    // subtitle delay of 0 is passed on as undefined.
    onNextRef.current({
      ...offer.params,
      audioLanguage: player ? carriedLanguage(player.state.audioTrack, t.audio) : undefined,
      subtitleLanguage: player ? carriedLanguage(player.state.subtitleTrack, t.subtitle) : undefined,
      subtitleDelayMs: player && player.state.subtitleDelay !== 0 ? player.state.subtitleDelay : undefined,
    });
  }, []);

  const reports = useRef<EngineReports | null>(null);
  if (!reports.current) {
    const l = live.current;
    const offerNext = () => {
      // Only a series episode has one after it.
      const { showKey, seasonNumber, episodeNumber, artworkUrl } = paramsRef.current;
      if (l.nextAsked || !showKey || seasonNumber === undefined || episodeNumber === undefined || l.failed) return;
      // Set before the answer arrives, because positions keep coming inside the window and each
      // would ask again. It stays set after a failed look-up, so there is no second try.
      l.nextAsked = true;
      void lookupRef.current(showKey, seasonNumber, episodeNumber).then(
        (found) => {
          // Checked after the wait, as the session may have closed or the offer been cancelled
          // meanwhile.
          if (!found || !l.open || l.nextCancelled) return;
          let offer: NextOffer = { params: { ...found, artworkUrl }, secondsLeft: NEXT_COUNTDOWN_S };
          setNext(offer);
          l.countdown = window.setInterval(() => {
            offer = { ...offer, secondsLeft: offer.secondsLeft - 1 };
            // An offer at 2 shows 1 after a second and hands over a second later.
            if (offer.secondsLeft <= 0) goNext(offer);
            else setNext(offer);
          }, 1000);
        },
        () => undefined,
      );
    };
    reports.current = {
      created(player) {
        l.player = player;
        l.open = true;
      },
      position(p, d) {
        if (l.open && inNextOfferWindow(p, d)) offerNext();
      },
      completed: offerNext,
      failed() {
        l.failed = true;
      },
      closing() {
        l.open = false;
        clearCountdown();
      },
    };
  }

  const playNext = useCallback(() => {
    if (next) goNext(next);
  }, [next, goNext]);

  const cancelNext = useCallback(() => {
    // Also counts before an offer exists: an episode found later is then dropped.
    live.current.nextCancelled = true;
    clearCountdown();
    setNext(undefined);
  }, []);

  useEffect(() => () => clearCountdown(), []);

  return { next, playNext, cancelNext, reports: reports.current };
}
