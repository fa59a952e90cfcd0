// Seeded randomness so that a seed always gives the same picture (and the same demo community).

/** A small deterministic random source (mulberry32): the same seed gives the same run every time. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Random = () => number;

/** The shared seeded source, with the seed mixed first so that small seeds give unlike pictures. */
export function seededRandom(seed: number): Random {
  return random((Math.trunc(seed) ^ 0x9e3779b9) >>> 0);
}

export function between(rand: Random, min: number, max: number): number {
  return min + (max - min) * rand();
}

export function pick<T>(rand: Random, items: readonly T[]): T {
  const item = items[Math.floor(rand() * items.length)];
  if (item === undefined) throw new Error('pick needs a non-empty list');
  return item;
}
