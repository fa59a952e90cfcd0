import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { MESSAGE_TOAST_TYPE, type MessageToastProps, reshowCurrentToast } from './show_toast';

function MessageToast({ text1, props }: ToastConfigParams<MessageToastProps>) {
  return (
    <View style={[styles.box, { backgroundColor: props.backgroundColor }]} accessibilityRole="alert">
      <Text style={[styles.text, { color: props.textColor, fontSize: props.fontSize }]}>{text1}</Text>
    </View>
  );
}

const config: ToastConfig = {
  [MESSAGE_TOAST_TYPE]: (params) => <MessageToast {...params} />,
};

/**
 * Renders the toasts. Mount one at the app root; a host mounted later (inside a Modal, for
 * instance) takes over while it is mounted, so toasts are not hidden under the Modal's mask.
 * A toast on screen moves to whichever host is on top when hosts come and go.
 */
export function ToastHost(): React.JSX.Element {
  useEffect(() => {
    reshowCurrentToast();
    return reshowCurrentToast; // runs after this host's toast instance has been released
  }, []);
  return <Toast config={config} bottomOffset={48} topOffset={48} />;
}

const styles = StyleSheet.create({
  box: {
    maxWidth: '88%',
    marginHorizontal: 24,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    alignSelf: 'center',
  },
  text: { textAlign: 'center' },
});
