import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { MESSAGE_TOAST_TYPE, type MessageToastProps } from './show_toast';

function MessageToast({ text1, props }: ToastConfigParams<MessageToastProps>) {
  return (
    <View style={[styles.box, { backgroundColor: props.backgroundColor }]} accessibilityRole="alert">
      <Text style={[styles.text, { color: props.textColor, fontSize: props.fontSize }]}>{text1}</Text>
    </View>
  );
}

// The library draws its own default toast (a button) off screen until the first toast is shown:
// a focus stop nobody can see. Only our own type draws anything.
const config: ToastConfig = {
  success: () => null,
  error: () => null,
  info: () => null,
  [MESSAGE_TOAST_TYPE]: (params) => <MessageToast {...params} />,
};

/** Renders the toasts. The overlay host mounts the one instance, above every overlay. */
export function ToastHost(): React.JSX.Element {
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
