import React, { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { ToastHost } from '../../platform/toast';
import { DoubleBounce } from './double_bounce';
import { LoadingOverlay } from './loading_overlay';

const getState = () => LoadingOverlay.state;
const ignoreBack = () => {};

// Mounted once at the app root. A transparent Modal covers every screen while shown, so no touch
// reaches what lies beneath; the Android back action is ignored as well until it is dismissed.
export function LoadingOverlayHost(): React.JSX.Element {
  const { visible, text } = useSyncExternalStore(LoadingOverlay.subscribe, getState, getState);
  const config = LoadingOverlay.config;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={ignoreBack}
      aria-modal
    >
      <View
        style={[styles.mask, { backgroundColor: config.maskColor }]}
        testID="loading-overlay"
        aria-busy
      >
        <View style={[styles.box, { backgroundColor: config.boxColor }]}>
          <DoubleBounce color={config.foregroundColor} />
          {text.length > 0 && <Text style={[styles.text, { color: config.foregroundColor }]}>{text}</Text>}
        </View>
      </View>
      {/* On the web a toast from the root host would sit under this Modal's mask. */}
      <ToastHost />
    </Modal>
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
