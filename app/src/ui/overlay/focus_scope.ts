// Phones keep their own order of focus: TalkBack and VoiceOver learn from the overlay host's modal
// flags and the background's hidden state, and there is no Tab key to trap. Only the browser build
// (focus_scope.web.ts) moves the keyboard's focus itself.

/** Where the keyboard's focus was when an overlay opened, to be given back when it closes. */
export type FocusReturn = unknown;

/** An open overlay, and what takes the focus when it closes (asked as it closes). */
export type ScopeLayer = { key: number; returnTo?: () => FocusReturn };

export type ScopeState = {
  /** The overlays open now, bottom first; the last one holds the focus. */
  layers: readonly ScopeLayer[];
  /** The blocking loading overlay is up: nothing beneath it takes keys or focus. */
  blocked: boolean;
  /** Escape was pressed while an overlay is open. */
  onEscape: () => void;
};

export function focusedNow(): FocusReturn {
  return undefined;
}

export function registerBackground(_node: unknown): void {}

export function registerLayer(_key: number, _node: unknown): void {}

export function syncModalScope(_state: ScopeState): void {}
