import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { TextSegment } from '../../core/links';
import { openOutsideFromTap } from '../../platform/url_launcher';
import { palette } from '../../theme/palette';

/**
 * The runs of a text as nested texts: addresses in link blue, opened outside the app as a link
 * post is; plain runs as they are. Goes inside a Text that carries the style.
 */
export function linkedRuns(segments: readonly TextSegment[]): React.ReactNode[] {
  return segments.map((segment, i) =>
    segment.url === undefined ? (
      segment.text
    ) : (
      <Text
        key={i}
        style={styles.link}
        accessibilityRole="link"
        onPress={() => openOutsideFromTap(segment.url as string)}
        testID="text_link"
      >
        {segment.text}
      </Text>
    ),
  );
}

/** A text whose web addresses can be tapped. */
export function LinkedText({
  segments,
  style,
  testID,
}: {
  segments: readonly TextSegment[];
  style?: React.ComponentProps<typeof Text>['style'];
  testID?: string;
}): React.JSX.Element {
  return (
    <Text style={style} testID={testID}>
      {linkedRuns(segments)}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: palette.linkBlue, textDecorationLine: 'underline' },
});
