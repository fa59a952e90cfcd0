import { Keyboard, type GestureResponderEvent } from 'react-native';

/**
 * A tap on the page outside a text field hides the keyboard. In a browser a text field does not
 * take part in touch handling, so a tap on the field itself also reaches the page: keep its focus.
 */
export function dismissKeyboardOutsideFields(event: GestureResponderEvent): void {
  const target = (event.nativeEvent as unknown as { target?: { tagName?: unknown } }).target;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  Keyboard.dismiss();
}
