import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { useRelativeTime } from '../core/relative_time';

/** "5 minutes ago", redrawn on its own each minute, so the card around it is not rebuilt. */
export function RelativeTimeText({
  date,
  style,
  testID = 'relative_time',
}: {
  date: Date | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): React.JSX.Element {
  const text = useRelativeTime(date);
  return (
    <Text style={style} testID={testID}>
      {text}
    </Text>
  );
}
