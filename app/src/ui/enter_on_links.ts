/** Phones activate links through the screen reader's own gesture: nothing to add. */
export function enterActivatesLinks(): () => void {
  return () => undefined;
}
