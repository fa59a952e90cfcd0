/*
 * Draws the strip at the top of the main screen: menu button, optional skip link, then title,
 * which is also the order in which focus meets them. It keeps no state and hands both presses
 * straight to the caller's callbacks. Being memoised, it sits out a parent's redraw while its
 * props are the same references, so callers should pass stable functions.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemeConfig } from '../../theme/theme_config';
import { MenuIcon } from '../../ui/icons';
import { SkipLink } from '../../ui/skip_link';
import { palette } from '../../theme/palette';

type Props = {
  title: string;
  onMenu: () => void;
  /** The keyboard's way past the page to the tabs, next after the menu button. */
  onSkipToTabs?: () => void;
};

/** The main screen's flat bar: the menu button that opens the drawer, and the page's title. */
export const AppBar = React.memo(function AppBar({ title, onMenu, onSkipToTabs }: Props): React.JSX.Element {
  // The inset becomes padding inside the coloured bar, so the colour runs up behind the status bar
  // while the row starts below it: an inset of 47 gives a bar at least 47 + 56 = 103 high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          onPress={onMenu}
          style={({ pressed }) => [styles.menu, pressed && styles.pressed]}
          hitSlop={6}
        >
          <MenuIcon color={palette.white} />
        </Pressable>
        {onSkipToTabs ? <SkipLink label="Skip to tabs" onPress={onSkipToTabs} testID="skip_to_tabs" /> : null}
        <Text style={styles.title} accessibilityRole="header" testID="main_title">
          {title}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: ThemeConfig.halcyraPrimary },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  menu: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: palette.pressedOnPrimary },
  title: { marginLeft: 16, fontSize: 20, fontWeight: '600', color: palette.white },
});
