import { useEffect, useState } from 'react';

// One timer for the whole app: every view that shows a relative time subscribes to it, so a page
// with many cards still wakes once a minute, and not at all when nothing shows a time.

export const MINUTE_MS = 60_000;

type Listener = (nowMs: number) => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setInterval> | undefined;

function tick(): void {
  const now = Date.now();
  for (const listener of [...listeners]) listener(now);
}

/** Calls `listener` once a minute until the returned function is called. */
export function subscribeMinuteTick(listener: Listener): () => void {
  listeners.add(listener);
  if (timer === undefined) timer = setInterval(tick, MINUTE_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** How many views listen now (for tests: the ticker must stop with the last one). */
export function minuteTickListenerCount(): number {
  return listeners.size;
}

/** The time of the latest minute tick (the first render's time until then): re-renders each minute. */
export function useMinuteTick(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => subscribeMinuteTick(setNow), []);
  return now;
}
