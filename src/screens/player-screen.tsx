/** Inputs of the full-screen player; the three optional ones come only with a series episode. */
export interface PlayerScreenProps {
  title: string;
  url: string;
  historyKey: string;
  showKey?: string;
  seasonNumber?: number;
  episodeNumber?: number;
}

/** The full-screen video player. */
export function PlayerScreen({ title }: PlayerScreenProps) {
  return <div data-testid="player-screen">{title}</div>;
}
