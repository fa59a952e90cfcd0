import { UsageError } from '../src/cli/args.js';

/** A whole-number option of a benchmark: its default when absent, a usage error below `min`. */
export function whole(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new UsageError(`--${name} must be a whole number of at least ${min}, got "${text}"`);
  return n;
}

/** A comma-separated list of whole numbers of at least 1, e.g. --concurrency 1,10,50. */
export function wholeList(name: string, text: string | undefined, fallback: string): number[] {
  return (text ?? fallback).split(',').map((c) => whole(name, c.trim(), 1));
}
