import { parseUtcText } from '@corvella/contracts/zone_time';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import { relativeTime } from '../../core/relative_time';
import type { FeedKind } from '../../models/private_feeds';
import { PrivateFeedsNotifier } from '../../providers/private_feeds';
import { ThemeConfig } from '../../theme/theme_config';
import { palette } from '../../theme/palette';
import { AlertHost, showAlert } from '../../ui/alert';

const feedWords: Record<FeedKind, { label: string; what: string; app: string }> = {
  calendar: { label: 'Calendar of live streams', what: 'Every upcoming live stream', app: 'calendar app' },
  rss: { label: 'RSS feed of posts', what: 'The latest posts', app: 'feed reader' },
};

function when(text: string | null): string | null {
  const date = text === null ? null : parseUtcText(text);
  return date ? relativeTime(date) : null;
}

function FeedButton({
  label,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.disabled]}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function FeedRow({ feeds, kind }: { feeds: PrivateFeedsNotifier; kind: FeedKind }): React.JSX.Element | null {
  const state = feeds.feeds?.of(kind);
  if (!state) return null;
  const words = feedWords[kind];
  const made = feeds.madeAddress(kind);
  const busy = feeds.busy !== null;
  const make = (): void => {
    if (!state.on) {
      void feeds.makeAddress(kind);
      return;
    }
    showAlert('Make a new address?', `The address your ${words.app} uses now stops working. You will need to give it the new one.`, [
      { text: 'Cancel' },
      { text: 'Make a new one', onPress: () => void feeds.makeAddress(kind) },
    ]);
  };
  const turnOff = (): void =>
    showAlert('Turn this feed off?', `Its address stops working: your ${words.app} gets nothing more from it.`, [
      { text: 'Cancel' },
      { text: 'Turn off', onPress: () => void feeds.turnOff(kind) },
    ]);
  const since = when(state.since);
  const read = when(state.lastReadAt);
  return (
    <View style={styles.row} testID={`feed_${kind}`}>
      <View style={styles.heading}>
        <Text style={styles.label}>{words.label}</Text>
        {feeds.busy === kind ? <ActivityIndicator size="small" color={ThemeConfig.halcyraPrimary} testID={`feed_${kind}_busy`} /> : null}
      </View>
      {made !== undefined ? (
        <>
          <Text style={styles.address} selectable testID={`feed_${kind}_address`}>
            {made}
          </Text>
          <Text style={styles.note}>{`Copy this address into your ${words.app}. It is shown only now; keep it to yourself.`}</Text>
        </>
      ) : (
        <Text style={styles.note} testID={`feed_${kind}_state`}>
          {state.on
            ? `On${since ? `, made ${since}` : ''}${read ? `; last read ${read}` : '; not read yet'}.`
            : `${words.what}, for your ${words.app}. Off.`}
        </Text>
      )}
      <View style={styles.buttons}>
        <FeedButton
          label={state.on ? 'Make a new address' : 'Make an address'}
          onPress={make}
          disabled={busy}
          testID={`feed_${kind}_make`}
        />
        {state.on ? <FeedButton label="Turn off" onPress={turnOff} disabled={busy} testID={`feed_${kind}_off`} /> : null}
      </View>
    </View>
  );
}

/** The member's private calendar and RSS addresses: made, made again (the old one stops working) or turned off. */
export function PrivateFeedsSection(): React.JSX.Element {
  const [feeds] = useState(() => new PrivateFeedsNotifier());
  useEffect(() => () => feeds.dispose(), [feeds]);
  const state = useNotifier(feeds);
  if (!state.feeds) {
    return state.loadFailed && !state.isLoading ? (
      <View style={styles.row} testID="feeds_failed">
        <Text style={styles.note}>Your feed addresses could not be loaded.</Text>
        <FeedButton label="Try again" onPress={() => feeds.retry()} disabled={false} testID="feeds_retry" />
      </View>
    ) : (
      <ActivityIndicator color={ThemeConfig.halcyraPrimary} testID="feeds_loading" />
    );
  }
  return (
    <>
      <Text style={styles.note}>Private addresses that your calendar app or feed reader reads. Anyone who has one can read it.</Text>
      <FeedRow feeds={feeds} kind="calendar" />
      <FeedRow feeds={feeds} kind="rss" />
      {/* The questions before an address is replaced or turned off (the web draws them here). */}
      <AlertHost />
    </>
  );
}

const styles = StyleSheet.create({
  row: { gap: 6, paddingTop: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 15, fontWeight: '600', color: palette.ink },
  note: { fontSize: 13.5, lineHeight: 19, color: palette.grey700 },
  address: { fontSize: 13, lineHeight: 18, color: palette.ink, backgroundColor: palette.pageGrey, padding: 8, borderRadius: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: ThemeConfig.halcyraPrimary,
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  buttonText: { color: ThemeConfig.halcyraPrimary, fontSize: 14, fontWeight: '600' },
});
