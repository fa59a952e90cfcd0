import React from 'react';
import { StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme/palette';
import { skeletonPulse } from './skeleton_pulse';

// Placeholders in the shape of what is on its way, so that a first load does not look like an
// empty community, and the content that follows takes the room they kept.

type BlockProps = { width?: DimensionValue; height?: DimensionValue; radius?: number; style?: StyleProp<ViewStyle> };

/** One grey shape: a line of text, a picture, an avatar. */
export function SkeletonBlock({ width = '100%', height, radius = 4, style }: BlockProps): React.JSX.Element {
  return <View style={[styles.block, { width, height, borderRadius: radius }, style]} />;
}

type GroupProps = { label: string; children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * Placeholders read out once, as what is loading; the shapes themselves are hidden from screen
 * readers.
 */
export function SkeletonGroup({ label, children, style, testID }: GroupProps): React.JSX.Element {
  return (
    <View style={skeletonPulse} accessible role="progressbar" aria-label={label} aria-busy testID={testID}>
      <View style={style} importantForAccessibility="no-hide-descendants" aria-hidden>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: palette.grey200 },
});
