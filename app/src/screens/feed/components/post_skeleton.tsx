import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../../theme/palette';
import { SkeletonBlock, SkeletonGroup } from '../../../ui/skeleton';

/** A card's outline while the first page of the feed is on its way: header, text, picture, reactions. */
function SkeletonCard(): React.JSX.Element {
  // A 42-point square with radius 21, half its side, comes out as a circle. The picture block
  // takes its size from its style instead: 320 points wide gives 180 high at 16:9.
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <SkeletonBlock width={42} height={42} radius={21} />
        <View style={styles.headerText}>
          <SkeletonBlock width={120} height={14} />
          <SkeletonBlock width={80} height={10} style={styles.gap} />
        </View>
      </View>
      <View style={styles.text}>
        <SkeletonBlock height={14} />
        <SkeletonBlock width="70%" height={14} style={styles.gap} />
      </View>
      <SkeletonBlock radius={0} style={styles.media} />
      <View style={styles.reactions}>
        <SkeletonBlock width={84} height={20} />
        <SkeletonBlock width={110} height={20} />
      </View>
    </View>
  );
}

/** Two placeholder cards where the feed's posts will be. */
export function FeedSkeleton(): React.JSX.Element {
  // The loading label is given once, to the group; the cards carry none.
  return (
    <SkeletonGroup label="Loading posts" testID="feed_loading">
      <SkeletonCard />
      <SkeletonCard />
    </SkeletonGroup>
  );
}

/**
 * The picture has no side padding, so it spans the card, while header, text and reactions sit 12
 * points in.
 */
const styles = StyleSheet.create({
  // The post card's box, margins and border.
  card: {
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    marginHorizontal: 8,
    marginVertical: 6,
    overflow: 'hidden',
    paddingBottom: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  headerText: { marginLeft: 12, flex: 1 },
  gap: { marginTop: 8 },
  text: { paddingHorizontal: 12, paddingBottom: 12 },
  media: { width: '100%', aspectRatio: 16 / 9 },
  reactions: { flexDirection: 'row', gap: 24, paddingHorizontal: 12, paddingTop: 14 },
});
