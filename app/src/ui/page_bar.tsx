import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme/palette';
import { ThemeConfig } from '../theme/theme_config';
import { ChevronLeftIcon } from './icons';

export interface PageBarProps {
  /** The page's heading (level 1). */
  title: string;
  onBack: () => void;
  /** testID of the Back button. */
  backTestID: string;
}

/** The top bar of a page pushed over the tabs: below the status bar, a Back chevron and the page's heading. */
export function PageBar({ title, onBack, backTestID }: PageBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID={backTestID}
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <ChevronLeftIcon size={28} color={palette.white} />
        </Pressable>
        <Text style={styles.title} role="heading" aria-level={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: ThemeConfig.halcyraPrimary },
  barRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: palette.pressedOnPrimary },
  title: { marginLeft: 8, fontSize: 20, fontWeight: '600', color: palette.white },
});
