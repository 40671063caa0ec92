/** Inputs of the full-screen player; the three optional ones come only with a series episode. */
export interface PlayerParams {
  title: string;
  url: string;
  historyKey: string;
  showKey?: string;
  seasonNumber?: number;
  episodeNumber?: number;
  /** The catalogue key of a film; with it the player has an address (an episode's is its show key). */
  titleKey?: string;
  /** Artwork for the system's media controls. */
  artworkUrl?: string;
  /** Carried from the episode before: the audio language, and the subtitle language ("off" for none). */
  audioLanguage?: string;
  subtitleLanguage?: string;
  /** Carried with the subtitle language: the delay chosen for it, in ms. */
  subtitleDelayMs?: number;
  /** Where to start instead of the stored position (the same title switched to its downloaded copy). */
  startAtMs?: number;
}
