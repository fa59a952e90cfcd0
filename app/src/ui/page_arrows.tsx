import React from 'react';
import { Platform, Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { palette } from '../theme/palette';
import { ChevronLeftIcon, ChevronRightIcon } from './icons';

/**
 * "Previous photo" and "Next photo" over the sides of a paging strip. A mouse cannot swipe, so
 * only the web shows them; phones swipe.
 */
export function PageArrows({
  index,
  count,
  onGo,
  iconSize,
  testIDPrefix,
}: {
  index: number;
  count: number;
  onGo: (index: number) => void;
  iconSize: number;
  testIDPrefix: string;
}): React.JSX.Element | null {
  if (Platform.OS !== 'web' || count < 2) return null;
  return (
    <>
      {index > 0 ? (
        <Pressable
          onPress={() => onGo(index - 1)}
          style={[styles.arrow, styles.left]}
          accessibilityRole="button"
          accessibilityLabel="Previous photo"
          testID={`${testIDPrefix}_previous`}
        >
          <ChevronLeftIcon size={iconSize} color={palette.white} />
        </Pressable>
      ) : null}
      {index < count - 1 ? (
        <Pressable
          onPress={() => onGo(index + 1)}
          style={[styles.arrow, styles.right]}
          accessibilityRole="button"
          accessibilityLabel="Next photo"
          testID={`${testIDPrefix}_next`}
        >
          <ChevronRightIcon size={iconSize} color={palette.white} />
        </Pressable>
      ) : null}
    </>
  );
}

/** "2/3" on a dark pill, read out as "Photo 2 of 3"; nothing for a single photo. */
export function PageCounter({
  index,
  count,
  style,
  testID,
}: {
  index: number;
  count: number;
  style?: StyleProp<TextStyle>;
  testID: string;
}): React.JSX.Element | null {
  if (count < 2) return null;
  return (
    <Text style={[styles.counter, style]} accessibilityLabel={`Photo ${index + 1} of ${count}`} testID={testID}>
      {`${index + 1}/${count}`}
    </Text>
  );
}

/** A round 44-point button on a dark shade, for controls over photos. */
export const shadeButton = StyleSheet.create({
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.captionShade,
    alignItems: 'center',
    justifyContent: 'center',
  },
}).round;

const styles = StyleSheet.create({
  arrow: { ...shadeButton, position: 'absolute', top: '50%', marginTop: -22 },
  left: { left: 8 },
  right: { right: 8 },
  counter: {
    color: palette.white,
    backgroundColor: palette.captionShade,
    fontWeight: '600',
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 11,
    overflow: 'hidden',
  },
});
