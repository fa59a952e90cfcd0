/**
 * The on/off state of a toggle button (like): React Native's checked state on phones, which
 * TalkBack and VoiceOver read out. react-native-web maps no state of the kind, so the browser
 * build gets aria-pressed from the `.web` twin of this file.
 */
export function pressedState(on: boolean): { accessibilityRole: 'togglebutton'; accessibilityState: { checked: boolean } } {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
