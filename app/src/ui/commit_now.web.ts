import { flushSync } from 'react-dom';

/**
 * Runs `update` and renders its state change before returning. React otherwise renders an update
 * from outside an event in a later task, where a second update can join it: called from an
 * animation frame, this puts the change on that frame's paint.
 */
export function commitNow(update: () => void): void {
  flushSync(update);
}
