import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

type Props = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** Whose photo it is; empty where a name beside it says so. */ label?: string;
};

/**
 * A member's photo over the placeholder its caller draws. Most members have no photo and the
 * address answers 404, so the picture stays invisible until it has loaded (no broken-image glyph
 * on the web) and is dropped once its address has failed. Once a photo has shown, a redraw with a
 * fresh address keeps it visible, so a member with a photo sees no flicker.
 */
export function AvatarImage({ uri, style, testID, label = '' }: Props): React.JSX.Element | null {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (failed === uri) return null;
  return (
    <Image
      source={{ uri }}
      style={[style, !loaded && styles.hidden]}
      accessible={label !== ''}
      accessibilityLabel={label}
      contentFit="cover"
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(uri)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
