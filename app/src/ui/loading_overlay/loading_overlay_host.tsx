import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DoubleBounce } from './double_bounce';
import { LoadingOverlay } from './loading_overlay';

const getState = () => LoadingOverlay.state;
// Drawn by the overlay host above every sheet and dialog (below the toasts). While shown its mask
// covers every screen, so no touch reaches what lies beneath, and the host ignores the Android back
// action until it is dismissed.
export function LoadingOverlayHost(): React.JSX.Element | null {
  const { visible, text } = useSyncExternalStore(LoadingOverlay.subscribe, getState, getState);
  const config = LoadingOverlay.config;

  if (!visible) return null;
  return (
    <View
      style={[styles.mask, { backgroundColor: config.maskColor }]}
      testID="loading-overlay"
      aria-busy
      accessibilityViewIsModal
      accessibilityLabel={text.length > 0 ? text : 'Loading'}
      role="progressbar"
    >
      <View style={[styles.box, { backgroundColor: config.boxColor }]}>
        <DoubleBounce color={config.foregroundColor} />
        {text.length > 0 && <Text style={[styles.text, { color: config.foregroundColor }]}>{text}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    minWidth: 100,
    paddingVertical: 16,
    paddingHorizontal: 20,
    borderRadius: 5,
    alignItems: 'center',
  },
  text: { marginTop: 12, fontSize: 15, textAlign: 'center' },
});
