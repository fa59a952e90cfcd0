import { Image, type ImageLoadEventData } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { ErrorIcon } from './icons';
import { palette } from '../theme/palette';

/** How a failed image shows: the mark's size and colour, and the box that holds it. */
export type ErrorMark = { size: number; color?: string; style: StyleProp<ViewStyle> };

/**
 * An image from the network, scaled to cover its box: nothing while it loads, an error mark if it
 * fails. Without an `errorMark` the mark is grey on a light box the image's size; over a video the
 * play button holds the centre, so there (`errorInCorner`) the mark sits in the top-left corner.
 */
export function NetworkImage({
  uri,
  alt,
  style,
  testID,
  errorInCorner = false,
  errorMark,
  transition,
  onLoad,
  eager = false,
  contentFit = 'cover',
}: {
  uri: string;
  /**
   * What the picture shows, for screen readers (its alt text on the web); "" for a picture that a
   * labelled control around it, or a text beside it, already names.
   */
  alt: string;
  style?: StyleProp<ViewStyle & ImageStyle>;
  testID?: string;
  errorInCorner?: boolean;
  errorMark?: ErrorMark;
  transition?: number;
  onLoad?: (event: ImageLoadEventData) => void;
  /** The first picture on a page: fetched at once (the browser otherwise waits until it nears the screen). */
  eager?: boolean;
  /** Cover the box (the default), or show the whole picture inside it. */
  contentFit?: 'cover' | 'contain';
}): React.JSX.Element {
  // Kept per address: a new picture in the same place gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === uri) {
    const mark = errorMark ?? {
      size: errorInCorner ? 22 : 32,
      color: palette.grey500,
      style: [style, styles.failed, errorInCorner && styles.failedCorner],
    };
    return (
      <View
        style={mark.style}
        testID={testID ? `${testID}_error` : undefined}
        accessible={alt !== ''}
        accessibilityLabel={alt || undefined}
        role={alt ? 'img' : undefined}
      >
        <ErrorIcon size={mark.size} color={mark.color} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      accessible={alt !== ''}
      accessibilityLabel={alt}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={transition}
      onLoad={onLoad}
      loading={eager ? 'eager' : undefined}
      priority={eager ? 'high' : undefined}
      onError={() => setFailed(uri)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.grey200 },
  failedCorner: { alignItems: 'flex-start', justifyContent: 'flex-start', padding: 8 },
});
