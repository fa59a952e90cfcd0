import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../../theme/palette';
import { ThemeConfig } from '../../../theme/theme_config';
import { ChevronLeftIcon } from '../../../ui/icons';

/**
 * "New posts" over the top of the feed while the author has published since it loaded. It floats
 * above the cards (the feed does not move for it); a tap takes the feed to its top and loads it again.
 */
export function NewPostsPill({ visible, onPress }: { visible: boolean; onPress: () => void }): React.JSX.Element {
  return (
    // The layer lets every touch through to the feed but the pill's; a screen reader hears it arrive.
    <View style={styles.layer} pointerEvents="box-none" accessibilityLiveRegion="polite">
      {visible ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityHint="Shows the newest posts at the top of the feed"
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
          testID="new_posts_pill"
        >
          <ChevronLeftIcon size={16} color={palette.white} style={styles.up} />
          <Text style={styles.text}>New posts</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 10, left: 0, right: 0, alignItems: 'center', zIndex: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: ThemeConfig.halcyraPrimary,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  // The chevron turned to point up.
  up: { transform: [{ rotate: '90deg' }], marginRight: 6 },
  text: { color: palette.white, fontSize: 15, fontWeight: '600' },
});
