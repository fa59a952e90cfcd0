import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';

/** The sections' own pieces: a paragraph, a bulleted list, a button, a line that says what went wrong. */

export function Paragraph({ children, testID }: { children: React.ReactNode; testID?: string }): React.JSX.Element {
  return (
    <Text style={styles.paragraph} testID={testID}>
      {children}
    </Text>
  );
}

export function Bullets({ items }: { items: readonly string[] }): React.JSX.Element {
  return (
    <View style={styles.bullets} role="list">
      {items.map((item) => (
        <View key={item} style={styles.bulletRow} role="listitem">
          <Text style={styles.bullet} aria-hidden>
            {'\u2022'}
          </Text>
          <Text style={styles.paragraph}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  kind?: 'primary' | 'danger' | 'plain';
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
};

export function SectionButton({
  label,
  onPress,
  kind = 'primary',
  busy = false,
  disabled = false,
  testID,
}: ButtonProps): React.JSX.Element {
  const off = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, styles[kind], off && styles.off, pressed && styles.pressed]}
    >
      {busy ? <ActivityIndicator color={kind === 'plain' ? ThemeConfig.halcyraPrimary : palette.white} size="small" /> : null}
      <Text style={[styles.label, kind === 'plain' ? styles.plainLabel : null]}>{label}</Text>
    </Pressable>
  );
}

export function ErrorLine({ message, testID }: { message: string | undefined; testID?: string }): React.JSX.Element | null {
  if (message === undefined) return null;
  return (
    <Text style={styles.error} role="alert" testID={testID}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  paragraph: { flexShrink: 1, fontSize: 15, lineHeight: 22, color: palette.grey900 },
  bullets: { gap: 4 },
  bulletRow: { flexDirection: 'row', gap: 8, paddingLeft: 4 },
  bullet: { fontSize: 15, lineHeight: 22, color: palette.grey900 },
  button: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 22,
  },
  primary: { backgroundColor: ThemeConfig.halcyraPrimary },
  danger: { backgroundColor: palette.errorRed },
  plain: { backgroundColor: palette.transparent, borderWidth: 1, borderColor: ThemeConfig.halcyraPrimary },
  off: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  label: { color: palette.white, fontSize: 15.5, fontWeight: '600' },
  plainLabel: { color: ThemeConfig.halcyraPrimary },
  error: { color: palette.errorRed, fontSize: 14.5, lineHeight: 20 },
});
