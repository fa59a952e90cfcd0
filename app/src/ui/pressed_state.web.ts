/** The on/off state of a toggle button in the browser: a button that is pressed or not. */
export function pressedState(on: boolean): { role: 'button'; 'aria-pressed': boolean } {
  return { role: 'button', 'aria-pressed': on };
}
