import type { FocusReturn, ScopeState } from './focus_scope';

export type { FocusReturn, ScopeLayer, ScopeState } from './focus_scope';

// The keyboard and screen readers in the browser while sheets, menus, dialogs or the drawer are
// open: everything beneath the top overlay is inert (out of the Tab order and of the accessibility
// tree), the focus moves into the top overlay as it opens, Tab and Shift+Tab go round inside it,
// Escape closes it, and the focus goes back to where it was when the overlay opened.
//
// The blocking loading overlay takes the keys as it takes the touches, but makes nothing inert: the
// screen that replaces the one beneath it while it is up (the code screen after the login) must be
// able to take the focus for its field, and the focus stays where it was when nothing replaces it.

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

let background: HTMLElement | null = null;
const layers = new Map<number, HTMLElement>();
let state: ScopeState = { layers: [], blocked: false, onEscape: () => undefined };
/** The overlays open at the last sync, with where each gives the focus back. */
let open: ScopeState['layers'] = [];
/** The top overlay the focus was last moved into. */
let focusedTop: number | undefined;
/** The element that last took the focus: what an overlay opened from when the focus had already left it. */
let lastFocused: Element | null = null;
let installed = false;

function asElement(node: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Element) lastFocused = event.target;
    },
    true,
  );
  // On the document, after the window's own capture listeners: a full-screen view that answers
  // Escape itself (the photo viewer) stops the key before it gets here.
  document.addEventListener('keydown', onKeyDown, true);
}

function topNode(): HTMLElement | undefined {
  const top = state.layers.at(-1);
  return top === undefined ? undefined : layers.get(top.key);
}

function isShown(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.closest('[inert]') === null && isShown(el),
  );
}

function canTakeFocus(target: Element | null): target is HTMLElement {
  return target instanceof HTMLElement && target.isConnected && target.closest('[inert]') === null && isShown(target);
}

/** The focus has nowhere a member could see it: on the page itself, or in something gone or inert. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
}

/**
 * Into an overlay: an alert's first button, a menu's first item, a dialog itself (its name is read
 * out, and Tab goes on to its first control), or else the overlay's first control.
 */
function focusInto(node: HTMLElement): void {
  if (node.contains(document.activeElement)) return;
  const alert = node.querySelector<HTMLElement>('[role="alertdialog"]');
  const menu = node.querySelector<HTMLElement>('[role="menu"]');
  const dialog = node.querySelector<HTMLElement>('[role="dialog"]');
  let target: HTMLElement | undefined;
  if (alert) target = tabbables(alert)[0] ?? alert;
  else if (menu) target = tabbables(menu)[0] ?? menu;
  else if (dialog) target = dialog;
  else target = tabbables(node)[0] ?? node;
  if (!target.hasAttribute('tabindex') && target.tabIndex < 0) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

function giveBack(target: Element | null): void {
  if (focusIsLost() && canTakeFocus(target)) target.focus({ preventScroll: true });
}

function setHidden(el: HTMLElement, hidden: boolean): void {
  // inert first: it takes the focus out, and aria-hidden must never hide an element with the focus.
  if (hidden) {
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
  } else {
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
  }
}

function setInert(el: HTMLElement, inert: boolean): void {
  if (inert) el.setAttribute('inert', '');
  else el.removeAttribute('inert');
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  if (state.blocked) {
    // Nothing is pressed, typed or moved to while a request runs under the loading overlay.
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (state.layers.length === 0) return;
  if (event.key === 'Escape') {
    if (event.defaultPrevented) return;
    event.preventDefault();
    state.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const node = topNode();
  if (node === undefined) {
    event.preventDefault();
    return;
  }
  const items = tabbables(node);
  const active = document.activeElement;
  const first = items[0];
  const last = items.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    focusInto(node);
    return;
  }
  // Not a control (the dialog itself, which holds the controls): Tab goes on into it as usual.
  const at = active instanceof HTMLElement ? items.indexOf(active) : -1;
  const inside = node.contains(active);
  if (event.shiftKey && (!inside || at <= 0)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || at === items.length - 1)) {
    event.preventDefault();
    first.focus();
  }
}

/** What has the focus now; when nothing has (the focus fell back to the page), what had it last. */
export function focusedNow(): FocusReturn {
  if (typeof document === 'undefined') return null;
  install();
  const active = document.activeElement;
  return active !== null && active !== document.body ? active : lastFocused;
}

/** The screens beneath every overlay. */
export function registerBackground(node: unknown): void {
  background = asElement(node);
}

/** One overlay's element, or null when it leaves. */
export function registerLayer(key: number, node: unknown): void {
  const el = asElement(node);
  if (el) layers.set(key, el);
  else layers.delete(key);
}

/** Brings the page in line with the overlays open now; the overlay host calls it after every change. */
export function syncModalScope(next: ScopeState): void {
  if (typeof document === 'undefined') return;
  install();
  const previous = open;
  state = next;
  open = next.layers;
  const top = next.layers.at(-1);

  if (background) setHidden(background, top !== undefined);
  for (const [key, el] of layers) setInert(el, key !== top?.key);

  // Closed overlays give the focus back, the top one last.
  const closed = previous.filter((p) => !next.layers.some((l) => l.key === p.key));
  for (const layer of closed.reverse()) giveBack((layer.returnTo?.() ?? null) as Element | null);

  if (top === undefined) {
    focusedTop = undefined;
    return;
  }
  // An overlay that opened under the loading overlay (an alert about the request) gets the focus
  // once that has gone.
  const node = layers.get(top.key);
  if (next.blocked || node === undefined) return;
  if (top.key !== focusedTop || focusIsLost()) {
    focusedTop = top.key;
    focusInto(node);
  }
}
