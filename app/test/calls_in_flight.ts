import { act } from '@testing-library/react-native';

type Method = (...args: never[]) => unknown;

/**
 * React Native's lists build the rows their data gained on a timer of their own, set as they update
 * (`updateCellsBatchingPeriod`, 50 ms unless a list says otherwise). A timer set after it with a
 * longer delay runs after it, however busy the machine is.
 */
const LIST_BATCH_MS = 50;

export interface CallsInFlight {
  /** How many tracked calls have started so far. */
  readonly started: number;
  /**
   * Resolves once no tracked call is under way, and the rebuilds that their answers caused (and
   * the rows a list built for them) have run without starting another call or changing what
   * `view` answers: a page that pages on by itself has come to rest.
   */
  settled(view?: () => unknown): Promise<void>;
}

/**
 * Counts the calls of `methods` on `target` (a service the screen under test asks) that have not
 * settled yet; the real methods still run. Install it in a `beforeEach`: `jest.restoreAllMocks()`
 * removes it, and a test's own `jest.spyOn` of one of the methods gets this spy back.
 */
export function trackCalls<T extends object>(target: T, methods: readonly (keyof T & string)[]): CallsInFlight {
  const inFlight = new Set<Promise<unknown>>();
  let started = 0;
  for (const name of methods) {
    const original = target[name] as unknown as Method;
    const spy = jest.spyOn(target as Record<string, Method>, name);
    spy.mockImplementation((...args) => {
      const answer = Promise.resolve(original.apply(target, args));
      started += 1;
      inFlight.add(answer);
      // A failure is the caller's to handle: it holds the same promise.
      answer.then(
        () => inFlight.delete(answer),
        () => inFlight.delete(answer),
      );
      return answer;
    });
  }
  return {
    get started() {
      return started;
    },
    async settled(view = () => undefined) {
      for (;;) {
        const calls = started;
        const shown = JSON.stringify(view());
        await act(async () => {
          await Promise.allSettled([...inFlight]);
          // The holders' notifications rebuild their views on a timer of 0, and the lists' timers
          // (set by the rebuild before this round) build their new rows; both are flushed as this
          // act ends, and a rebuilt last cell asks for the next page then.
          await new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS + 1));
        });
        if (inFlight.size === 0 && started === calls && JSON.stringify(view()) === shown) return;
      }
    },
  };
}
