import type { ViewKey } from './types';

export type { ViewKey } from './types';

const keys = new Set<string>(['ArrowLeft', 'ArrowRight', 'Escape']);

/** The page's keyboard while a full-screen view is open. */
export function watchViewKeys(onKey: (key: ViewKey) => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (!keys.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    onKey(event.key as ViewKey);
  };
  // Capture, so that the view's keys do not also move whatever is under it.
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
