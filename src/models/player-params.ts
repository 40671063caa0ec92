/** Inputs of the full-screen player; the three optional ones come only with a series episode. */
export interface PlayerParams {
  title: string;
  url: string;
  historyKey: string;
  showKey?: string;
  seasonNumber?: number;
  episodeNumber?: number;
  /** Artwork for the system's media controls. */
  artworkUrl?: string;
  /** The episode after this one, looked up as the end nears; only a series episode has one. */
  nextEpisode?: () => Promise<PlayerParams | undefined>;
  /** Carried from the episode before: the audio language, and the subtitle language ("off" for none). */
  audioLanguage?: string;
  subtitleLanguage?: string;
  /** Carried with the subtitle language: the delay chosen for it, in ms. */
  subtitleDelayMs?: number;
  /** Where to start instead of the stored position (the same title switched to its downloaded copy). */
  startAtMs?: number;
}
