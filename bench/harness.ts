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

/** The middle value (the upper one of an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Median times in milliseconds of a baseline and a measured step, run in turn
 * after a warm-up so machine noise hits both alike.
 */
export function interleavedMedians(baseline: () => void, measured: () => void, rounds = 15, warmup = 5): { baseline: number; measured: number } {
  for (let i = 0; i < warmup; i++) {
    baseline();
    measured();
  }
  const tb: number[] = [];
  const tm: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    baseline();
    tb.push(performance.now() - t0);
    t0 = performance.now();
    measured();
    tm.push(performance.now() - t0);
  }
  return { baseline: median(tb), measured: median(tm) };
}
