import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { ThemeConfig } from '../theme/theme_config';
import { palette } from '../theme/palette';

type Props = { label: string; onPress: () => void; testID?: string };

/**
 * A link for the keyboard that jumps past a long page (the browser build only: phones have no Tab
 * key to walk with). Out of sight until it has the focus, then drawn where it stands.
 */
export function SkipLink({ label, onPress, testID }: Props): React.JSX.Element | null {
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, !focused && styles.away]}
      testID={testID}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    zIndex: 2,
    top: 6,
    left: 60,
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: palette.white,
  },
  // Above the top edge, not clipped to a dot: a 1-pixel link would count as a control on screen.
  away: { top: -200 },
  text: { color: ThemeConfig.halcyraPrimary, fontSize: 15, fontWeight: '600' },
});
