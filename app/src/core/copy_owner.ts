// Whose offline copies are read and written: the signed-in member's id. The session service installs
// the source when it loads; this module imports nothing, so that it is whole whichever side of an
// import cycle loads it first.

let source: () => string | null = () => null;

export function setCopyOwnerSource(next: () => string | null): void {
  source = next;
}

/** The signed-in member's id, or null (no copies without a member). */
export function copyOwner(): string | null {
  return source();
}
