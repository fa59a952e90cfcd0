import React, { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { LoadingOverlay } from '../loading_overlay';
import { registerBackground } from './focus_scope';
import { overlayStack } from './overlay_stack';

const subscribe = (listener: () => void): (() => void) => {
  const stopStack = overlayStack.subscribe(listener);
  const stopLoading = LoadingOverlay.subscribe(listener);
  return () => {
    stopStack();
    stopLoading();
  };
};
const isCovered = () => LoadingOverlay.state.visible || overlayStack.entries.some((e) => e.visible);
// The browser's copy is made inert by the focus scope itself, in the order that keeps the focus
// out of anything hidden; phones learn it from these props.
const never = () => false;

/**
 * The screens, beneath every overlay: while a sheet, menu, dialog or the drawer is up, they leave
 * the accessibility tree (and, in the browser, the Tab order); on phones also under the loading
 * overlay, which in the browser holds the keys instead.
 */
export function OverlayBackground({ children }: { children: React.ReactNode }): React.JSX.Element {
  const covered = useSyncExternalStore(subscribe, Platform.OS === 'web' ? never : isCovered, never);
  return (
    <View
      style={styles.fill}
      ref={registerBackground}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      testID="overlay_background"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
