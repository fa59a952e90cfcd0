/** Runs `update`; on the phones the renderer commits an update from an animation frame on its own. */
export function commitNow(update: () => void): void {
  update();
}
