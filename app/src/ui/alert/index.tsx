// Named .tsx (like the browser version, index.web.tsx) because the bundler prefers a .ts file of any
// platform over a platform-specific .tsx one.
import type React from 'react';
import { Alert } from 'react-native';

import type { AlertButton } from './types';

export type { AlertButton } from './types';

/** Shows an information dialog; a tap outside it closes it too (Android). */
export function showAlert(title: string, message: string, buttons: AlertButton[] = [{ text: 'Ok' }]): void {
  Alert.alert(title, message, buttons, { cancelable: true });
}

/** The platform draws its own dialogs on Android and iOS: nothing to mount. */
export function AlertHost(): React.JSX.Element | null {
  return null;
}
