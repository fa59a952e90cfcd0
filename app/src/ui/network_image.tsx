import { Image, type ImageLoadEventData } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { ErrorIcon } from '../shared/components/icons';

/**
 * An image from the network: nothing while it loads, an error mark if it fails. Over a video the
 * play button holds the centre, so there the mark sits in the top-left corner.
 */
export function NetworkImage({
  uri,
  style,
  testID,
  errorInCorner = false,
  onLoad,
}: {
  uri: string;
  style?: StyleProp<ViewStyle & ImageStyle>;
  testID?: string;
  errorInCorner?: boolean;
  onLoad?: (event: ImageLoadEventData) => void;
}): React.JSX.Element {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === uri) {
    return (
      <View style={[style, styles.failed, errorInCorner && styles.failedCorner]} testID={testID ? `${testID}_error` : undefined}>
        <ErrorIcon size={errorInCorner ? 22 : 32} color="#9E9E9E" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      cachePolicy="memory-disk"
      onLoad={onLoad}
      onError={() => setFailed(uri)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
  failedCorner: { alignItems: 'flex-start', justifyContent: 'flex-start', padding: 8 },
});
