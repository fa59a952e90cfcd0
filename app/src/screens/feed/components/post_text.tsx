import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { textSegments } from '../../../core/links';
import { ExpandableText } from '../../../shared/components/expandable_text';
import { LinkedText } from '../../../shared/components/linked_text';
import { palette } from '../../../theme/palette';

/** About this many lines of a post show in lists before "... read more". */
export const POST_TEXT_LINES = 8;
const TEXT_LINE = 22;

/**
 * A post's text with tappable web addresses: folded after eight lines in lists, whole on the
 * post's own page.
 */
export function PostText({ text, whole }: { text: string; whole: boolean }): React.JSX.Element {
  const segments = useMemo(() => textSegments(text), [text]);
  return (
    <View style={styles.box}>
      {whole ? (
        <LinkedText segments={segments} style={styles.text} testID="post_text" />
      ) : (
        <ExpandableText text={text} maxLines={POST_TEXT_LINES} style={styles.text} linkify testID="post_text" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 12, paddingBottom: 10 },
  // An empty text still takes one line: on the web an empty string has no line box of its own.
  text: { fontSize: 17, lineHeight: TEXT_LINE, minHeight: TEXT_LINE, color: palette.grey900 },
});
