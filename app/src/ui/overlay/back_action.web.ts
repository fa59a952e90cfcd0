// The browser's Back closes the top overlay. Each open overlay that answers Back has a history entry
// of its own above the page's entry: the same address and the navigator's own state (its id), plus
// our mark. Back onto the entry below closes the overlay; an overlay closed some other way takes its
// entry back off. Those pops are ours, so the navigator never hears of them.

const MARK = 'overlayDepth';

let pushed = 0; // our entries above the page's entry
let expectedPops = 0; // history.go() calls of ours whose popstate has not arrived yet
let closeTop: () => void = () => {};
let listening = false;

function markOf(state: unknown): number | undefined {
  const mark = (state as Record<string, unknown> | null)?.[MARK];
  return typeof mark === 'number' ? mark : undefined;
}

function onPopState(event: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops--;
    event.stopImmediatePropagation();
    return;
  }
  if (pushed === 0) return; // the navigator's own Back
  event.stopImmediatePropagation();
  pushed = markOf(event.state) ?? 0;
  closeTop();
}

function sync(depth: number): void {
  while (pushed < depth) {
    pushed++;
    const state: unknown = window.history.state;
    window.history.pushState({ ...(state as object | null), [MARK]: pushed }, '', window.location.href);
  }
  if (pushed > depth) {
    // Someone else (the navigator) pushed above our entries: they are buried, leave them be.
    if (markOf(window.history.state) !== pushed) {
      pushed = depth;
      return;
    }
    const steps = pushed - depth;
    pushed = depth;
    expectedPops++;
    window.history.go(-steps);
  }
}

/**
 * Keeps one history entry per open overlay (`depth`) and routes the browser's Back to `onBack`.
 * The blocking loading overlay takes no part: Back behaves there as it always has.
 */
export function watchBackAction(depth: number, _blocked: boolean, onBack: () => void): () => void {
  closeTop = onBack;
  if (!listening) {
    listening = true;
    // Capture runs before the navigator's listener on the window, so it can stop it.
    window.addEventListener('popstate', onPopState, true);
  }
  sync(depth);
  return () => {};
}
