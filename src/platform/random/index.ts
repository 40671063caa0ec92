/** A pseudo-random source. */
export interface Random {
  /** An integer in [0, max). */
  nextInt(max: number): number;
}

export const defaultRandom: Random = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/** A seeded source (mulberry32) for repeatable tests. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return {
    nextInt(max) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      return Math.floor(r * max);
    },
  };
}
