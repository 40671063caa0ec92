/** A title's trailer in the embedded player. */
export function TrailerPlayerScreen({ title }: { videoId: string; title: string }) {
  return <div data-testid="trailer-player-screen">{title}</div>;
}
