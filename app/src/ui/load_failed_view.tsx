import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { loadFailureText } from '../core/load_failure_text';
import { palette } from '../theme/palette';
import { ThemeConfig } from '../theme/theme_config';

type Props = {
  /** Why the load failed, as the HTTP client reported it. */
  error: unknown;
  /** What could not be loaded, as the start of a sentence: "The feed", "The gallery". */
  what: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  retryTestID?: string;
};

/** Every page's failed load looks the same: what happened, and "Try again". */
export function LoadFailedView({ error, what, onRetry, style, testID, retryTestID }: Props): React.JSX.Element {
  const { message, detail } = loadFailureText(error, what);
  return (
    <View style={[styles.box, style]} testID={testID} role="alert">
      <Text style={styles.message}>{message}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        testID={retryTestID}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingHorizontal: 24 },
  message: { fontSize: 16, color: palette.grey800, textAlign: 'center', lineHeight: 22 },
  detail: { fontSize: 14, color: palette.grey700, textAlign: 'center', marginTop: 6, lineHeight: 20 },
  // A 44 pt target.
  retry: {
    marginTop: 14,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 22,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: ThemeConfig.halcyraPrimary,
    backgroundColor: palette.white,
  },
  pressed: { backgroundColor: palette.pressedPrimary },
  retryText: { fontSize: 15, fontWeight: '600', color: ThemeConfig.halcyraPrimary },
});
