import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Post } from '../../../models/post';
import { palette } from '../../../theme/palette';
import { LiveCountdown, useCountdown } from './live_countdown';
import { PostWidget } from './post';

/** A scheduled stream: a countdown card until its start time, then the ordinary post card. */
export function LivePost({ post }: { post: Post }): React.JSX.Element {
  // The end time is fixed when the view is created.
  const [_endTime] = useState(() => (post.startsOn ? post.startsOn.getTime() : 0));
  const remaining = useCountdown(_endTime);

  if (remaining === undefined) {
    return <PostWidget post={post} _isSingleView={false} />;
  }
  return (
    <View style={styles.card} testID="live_post">
      <LiveCountdown endTimeMs={_endTime} remaining={remaining} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    marginHorizontal: 8,
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
});
