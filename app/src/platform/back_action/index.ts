import { BackHandler } from 'react-native';

import type { BackListener } from './types';

export type { BackListener } from './types';

/** The system back button or gesture: the newest listener is asked first. */
export function addBackListener(listener: BackListener): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}

/** Only the browser needs this: a phone's stack handles its own back action. */
export function keepBrowserBackInApp(_whenUnhandled: () => void): void {}
