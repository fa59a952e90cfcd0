// Seeded randomness so that a seed always gives the same picture.

import { random } from '../../tools/random.js';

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
