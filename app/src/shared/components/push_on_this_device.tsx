import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import { WebPushNotifier } from '../../providers/web_push';
import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';
import { BellIcon } from '../../ui/icons';

const HINTS = {
  off: 'Get new posts as notifications while the app is closed.',
  on: 'New posts reach this browser while the app is closed.',
  blocked: "Notifications are blocked for this site: allow them in the browser's site settings, then try again.",
  unsupported: 'This browser cannot show notifications while the app is closed.',
} as const;

/**
 * "Notifications on this device": the browser's notifications of new posts while the app is
 * closed, asked for only when the member turns them on here. A row of its own, so that it can sit
 * in any list of settings. Phones, which get their pushes through their own service, show nothing.
 */
export function PushOnThisDevice(): React.JSX.Element | null {
  const [notifier] = useState(() => new WebPushNotifier());
  useEffect(() => () => notifier.dispose(), [notifier]);
  const { state, busy, failure } = useNotifier(notifier);
  if (state === 'unsupported' && Platform.OS !== 'web') return null;

  const on = state === 'on';
  const usable = state === 'on' || state === 'off';
  const toggle = () => void (on ? notifier.turnOff() : notifier.turnOn());
  return (
    <View style={styles.root} testID="push_on_this_device">
      <Pressable
        role="switch"
        aria-label="Notifications on this device"
        aria-checked={on}
        aria-disabled={!usable || busy}
        aria-busy={busy}
        disabled={!usable || busy}
        onPress={toggle}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        testID="push_switch"
      >
        <BellIcon color={palette.grey800} size={22} />
        <Text style={styles.label}>Notifications on this device</Text>
        {busy || state === undefined ? (
          <ActivityIndicator color={ThemeConfig.halcyraPrimary} style={styles.track} />
        ) : (
          <View style={[styles.track, on ? styles.trackOn : styles.trackOff, !usable && styles.trackDisabled]}>
            <View style={[styles.thumb, on && styles.thumbOn]} />
          </View>
        )}
      </Pressable>
      {state !== undefined ? (
        <Text style={styles.hint} testID="push_hint">
          {HINTS[state]}
        </Text>
      ) : null}
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert" testID="push_failure">
          {failure}
        </Text>
      ) : null}
    </View>
  );
}

const TRACK_W = 40;
const TRACK_H = 22;
const THUMB = 18;

const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 48, paddingHorizontal: 8, borderRadius: 5 },
  pressed: { opacity: 0.7 },
  label: { flex: 1, fontSize: 16, color: palette.grey900, fontWeight: '500' },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, justifyContent: 'center', paddingHorizontal: 2 },
  trackOn: { backgroundColor: ThemeConfig.halcyraPrimary },
  trackOff: { backgroundColor: palette.grey600 },
  trackDisabled: { opacity: 0.5 },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: palette.white },
  thumbOn: { alignSelf: 'flex-end' },
  hint: { marginTop: 2, paddingHorizontal: 8, fontSize: 13, color: palette.grey700 },
  failure: { marginTop: 4, paddingHorizontal: 8, fontSize: 13, color: palette.errorRed },
});
