/** One benchmark figure: a ratio (or time) against a baseline measured in the same process. */
export interface Figure {
  name: string;
  goal: string;
  /** Runs the measurement; may print detail lines; returns the figure's value. */
  run(): Promise<number>;
}

/** Wall time of fn in milliseconds, best of `repeat` runs (the least disturbed by machine noise). */
export async function timeBest(fn: () => unknown, repeat = 3): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < repeat; i++) {
    const t0 = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

/** The closing line of a figure, in the one format every figure uses. */
export function report(name: string, value: number, goal: string): string {
  return `bench ${name} ${value.toFixed(value >= 100 ? 0 : 3)} ${goal}`;
}
