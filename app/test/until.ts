import type { ChangeNotifier } from '../src/core/change_notifier';

/** Resolves once `done()` holds after one of the holder's notifications (or at once if it holds now). */
export function until<T extends ChangeNotifier>(holder: T, done: (h: T) => boolean): Promise<void> {
  if (done(holder)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${holder.constructor.name} did not get there`)), 30_000);
    const listener = () => {
      if (!done(holder)) return;
      clearTimeout(timer);
      holder.removeListener(listener);
      resolve();
    };
    holder.addListener(listener);
  });
}
