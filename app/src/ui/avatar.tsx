import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { connectivity } from '../core/connectivity';
import { palette } from '../theme/palette';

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
 * fresh address keeps it visible, so a member with a photo sees no flicker. A photo that failed
 * while the community could not be reached is asked for again when it can be.
 */
export function AvatarImage({ uri, style, testID, label = '' }: Props): React.JSX.Element | null {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState<string | undefined>(undefined);

  // Listened to only while a photo has failed: the probes that find the way back run for as long
  // as something waits for them, and no longer.
  useEffect(() => {
    if (failed === undefined) return undefined;
    let wasOffline = connectivity.offline;
    const listener = () => {
      if (wasOffline && !connectivity.offline) setFailed(undefined);
      wasOffline = connectivity.offline;
    };
    connectivity.addListener(listener);
    return () => connectivity.removeListener(listener);
  }, [failed]);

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

/** Up to two letters for a name: the first of its first word and of its last ("Ada Reader": "AR"). */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return 'U'; // shown as "User"
  const first = (word: string) => (Array.from(word)[0] ?? '').toLocaleUpperCase();
  return words.length === 1 ? first(words[0] as string) : first(words[0] as string) + first(words[words.length - 1] as string);
}

type MemberAvatarProps = {
  /** The photo's address, or none (no member to show). */
  uri: string | undefined;
  /** The member's display name; their initials show until (and unless) a photo does. */
  name: string | null | undefined;
  size: number;
  style?: StyleProp<ViewStyle>;
  /** Names the photo (drawn once it has loaded). */
  testID?: string;
};

/** A member's circle: their initials, covered by their photo once it has loaded. */
export function MemberAvatar({ uri, name, size, style, testID }: MemberAvatarProps): React.JSX.Element {
  return (
    // The name is written beside every avatar: the circle itself says nothing more.
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, style]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Text style={[styles.initials, { fontSize: Math.round(size * 0.4) }]} numberOfLines={1} testID="avatar_initials">
        {initialsOf(name)}
      </Text>
      {uri ? <AvatarImage uri={uri} style={StyleSheet.absoluteFill} testID={testID} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  circle: { backgroundColor: palette.blueGrey100, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  initials: { color: palette.grey800, fontWeight: '600' },
});
