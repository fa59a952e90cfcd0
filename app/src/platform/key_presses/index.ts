import type { ViewKey } from './types';

export type { ViewKey } from './types';

/** Phones: full-screen views answer touch and the back action only. */
export function watchViewKeys(_onKey: (key: ViewKey) => void): () => void {
  return () => {};
}
