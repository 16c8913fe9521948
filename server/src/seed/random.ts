// Small seeded generator so that a seed is reproducible: the same seed always gives the same members.

export interface Rng {
  /** Uniform in [0, 1). */
  next(): number;
  /** Integer in [min, max], both inclusive. */
  int(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** Picks from [value, weight] pairs; weights need not add up to anything in particular. */
  weighted<T>(choices: ReadonlyArray<readonly [T, number]>): T;
  /** Roughly normal (sum of uniforms), clamped to [min, max]. */
  normal(mean: number, sd: number, min: number, max: number): number;
}

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function createRng(seed: number): Rng {
  const next = mulberry32(seed);
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick: (items) => {
      if (items.length === 0) throw new Error('pick from an empty list');
      return items[Math.floor(next() * items.length)]!;
    },
    weighted: (choices) => {
      let total = 0;
      for (const [, w] of choices) total += w;
      let r = next() * total;
      for (const [value, w] of choices) {
        r -= w;
        if (r < 0) return value;
      }
      return choices[choices.length - 1]![0];
    },
    normal: (mean, sd, min, max) => {
      // Irwin-Hall with 6 terms: mean 3, variance 0.5.
      let s = 0;
      for (let i = 0; i < 6; i++) s += next();
      const v = mean + ((s - 3) / Math.SQRT1_2) * sd;
      return Math.min(max, Math.max(min, v));
    },
  };
}

/** Cumulative table for drawing many times from a large weighted list (binary search per draw). */
export function cumulative(weights: readonly number[]): (r: number) => number {
  const acc = new Float64Array(weights.length);
  let total = 0;
  weights.forEach((w, i) => {
    total += w;
    acc[i] = total;
  });
  return (r: number) => {
    const target = r * total;
    let lo = 0;
    let hi = acc.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (acc[mid]! > target) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}

/** 32-bit FNV-1a, for deriving stable per-member values (colours) from text. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
