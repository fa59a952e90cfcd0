import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';
import { MESSAGE_TOAST_TYPE, type MessageToastProps } from './show_toast';

function MessageToast({ text1, props, onPress }: ToastConfigParams<MessageToastProps>) {
  const text = (
    <Text
      style={[
        styles.text,
        { color: props.textColor, fontSize: props.fontSize },
        props.bold && styles.bold,
        // Light text on a light fixed colour gets a dark edge to stand on.
        props.bold && styles.shade,
      ]}
    >
      {text1}
    </Text>
  );
  if (!props.pressable) {
    return (
      <View style={[styles.box, { backgroundColor: props.backgroundColor }]} accessibilityRole="alert">
        {text}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.box, { backgroundColor: props.backgroundColor }, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityHint={props.pressHint}
      accessibilityLiveRegion="polite"
      testID="toast_press"
    >
      {text}
    </Pressable>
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

/**
 * Renders the toasts. The overlay host mounts the one instance, above every overlay. A toast at the
 * top sits below the app bar, so the menu button and the title stay in reach while it shows.
 */
export function ToastHost(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return <Toast config={config} bottomOffset={48} topOffset={insets.top + ThemeConfig.lightTheme.appBarHeight + 8} />;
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
  bold: { fontWeight: '700' },
  shade: { textShadowColor: palette.textShadeOnGrey, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 2 },
  pressed: { opacity: 0.85 },
});
