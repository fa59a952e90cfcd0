import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { connectivity } from '../core/connectivity';
import { useNotifier } from '../core/change_notifier';
import { palette } from '../theme/palette';

/**
 * A quiet band under the app bar while the community cannot be reached: what is shown are the
 * pages read before. It goes away by itself with the first answer.
 */
export const OfflineBar = React.memo(function OfflineBar(): React.JSX.Element | null {
  const state = useNotifier(connectivity);
  if (!state.offline) return null;
  return (
    <View style={styles.bar} role="status" accessibilityLiveRegion="polite" testID="offline_bar">
      <Text style={styles.text}>Offline</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.grey300, paddingVertical: 3, alignItems: 'center' },
  text: { fontSize: 13, color: palette.grey800 },
});
