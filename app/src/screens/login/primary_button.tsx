import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ThemeConfig } from '../../theme/theme_config';
import { palette } from '../../theme/palette';

type Props = { label: string; onPress: () => void; testID?: string };

/** The sign-in screens' wide call to action: full width, fully rounded ends, always enabled. */
export function PrimaryButton({ label, onPress, testID }: Props): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    // At least 52 high; a larger system text size makes it taller rather than cutting the label.
    minHeight: 52,
    paddingVertical: 8,
    borderRadius: 26,
    backgroundColor: ThemeConfig.halcyraPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: ThemeConfig.halcyraPrimary,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  pressed: { opacity: 0.85 },
  label: { color: palette.white, fontSize: 17, fontWeight: '600', letterSpacing: 0.3 },
});
