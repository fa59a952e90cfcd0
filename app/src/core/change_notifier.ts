import { startTransition, useEffect, useReducer } from 'react';

type Listener = () => void;

/**
 * Observable base of every state holder. Only the holder changes its lists and flags; views read
 * them and subscribe through `useNotifier`.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;
  private _version = 0;

  /** Counts notifications, so a subscriber can tell whether it missed one before subscribing. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /**
   * Calls every listener once. A listener that throws is reported and the others still run.
   * After dispose this does nothing: loads still in flight may finish after their view has gone.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.includes(listener)) continue; // removed by an earlier listener
      try {
        listener();
      } catch (error) {
        console.error(`${this.constructor.name}: a listener failed`, error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/**
 * Subscribes the calling component to `holder` and returns it. A notification only marks the
 * component for rebuilding: the re-render is a state update scheduled on a later task, never run
 * inside `notifyListeners`. Holders rely on this: they notify, then the caller that awaited them
 * clears its loading flag, and the rebuild must already see the cleared flag. (A store hook such as
 * useSyncExternalStore flushes in a microtask, before that caller resumes.)
 *
 * With `background`, the rebuild is a transition: React builds it in slices and puts it aside
 * for a tap, for pages that arrive while nobody waits for them (a grid paging on by itself).
 */
export function useNotifier<T extends ChangeNotifier>(holder: T, options: { background?: boolean } = {}): T {
  const background = options.background === true;
  const [, markForRebuild] = useReducer((n: number) => n + 1, 0);
  const renderedVersion = holder.version;
  useEffect(() => {
    if (holder.isDisposed) return;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const listener = () => {
      if (pending !== undefined) return; // one rebuild covers every notification before it
      pending = setTimeout(() => {
        pending = undefined;
        if (background) startTransition(markForRebuild);
        else markForRebuild();
      }, 0);
    };
    holder.addListener(listener);
    // A notification between this render and the subscription would otherwise be lost.
    if (holder.version !== renderedVersion) listener();
    return () => {
      holder.removeListener(listener);
      if (pending !== undefined) clearTimeout(pending);
    };
  }, [holder, renderedVersion, background]);
  return holder;
}
