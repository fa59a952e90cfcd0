// A promise that the test settles by hand, to control when and how a service answers.
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Replaces calls of a service method with answers handed out in order: each call gets the next
 * Deferred, which the test settles when it wants. `calls` records the arguments.
 */
export function controlled<A extends unknown[], R>(): {
  impl: (...args: A) => Promise<R>;
  calls: A[];
  answers: Deferred<R>[];
} {
  const calls: A[] = [];
  const answers: Deferred<R>[] = [];
  return {
    calls,
    answers,
    impl: (...args: A) => {
      calls.push(args);
      const d = deferred<R>();
      answers.push(d);
      return d.promise;
    },
  };
}
