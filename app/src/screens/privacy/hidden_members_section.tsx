import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import { describeError } from '../../core/describe_error';
import { failureMessage, isUnreachable } from '../../core/server_message';
import type { HiddenMember } from '../../models/hidden_member';
import { showToast } from '../../platform/toast';
import { HiddenMembersNotifier } from '../../providers/hidden_members';
import { startLoad } from '../../providers/load_failure';
import { palette, toastColours } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';
import { RelativeTimeText } from '../../ui/relative_time_text';
import { Paragraph } from './section_parts';

export const HIDDEN_MEMBERS_TITLE = 'Hidden members';
export const NO_HIDDEN_MEMBERS = 'You see everyone’s comments.';
const SHOW_FAILED = 'Their comments could not be shown again';
const SHOW_NEEDS_CONNECTION = 'Showing their comments again needs a connection';

function nameOf(member: HiddenMember): string {
  return member.displayName ?? 'User';
}

/** The members whose comments the member hides, each with the way to show them again. */
export function HiddenMembersSection(): React.JSX.Element {
  const [holder] = useState(() => new HiddenMembersNotifier());
  useEffect(() => () => holder.dispose(), [holder]);
  const hidden = useNotifier(holder);

  const showAgain = (member: HiddenMember) => {
    if (member.id === undefined) return;
    hidden.showMember(member.id).then(
      () =>
        showToast({
          text: `Comments from ${nameOf(member)} show again`,
          position: 'bottom',
          backgroundColor: toastColours.news,
          textColor: toastColours.text,
        }),
      (error: unknown) => {
        console.log(`showMember failed: ${describeError(error)}`);
        showToast({
          text: isUnreachable(error) ? SHOW_NEEDS_CONNECTION : failureMessage(error, SHOW_FAILED),
          position: 'bottom',
          long: true,
          backgroundColor: toastColours.failure,
          textColor: toastColours.text,
        });
      },
    );
  };

  return (
    <View style={styles.body} testID="hidden_members">
      <Paragraph>
        Comments from the members you hide do not show for you anywhere. They are not told, and they still see their comments as before.
      </Paragraph>
      {hidden.isLoading && hidden.hiddenMembers.length === 0 ? (
        <View style={styles.status} aria-busy>
          <ActivityIndicator color={ThemeConfig.halcyraPrimary} />
          <Paragraph>Loading...</Paragraph>
        </View>
      ) : hidden.loadFailed ? (
        <View style={styles.status}>
          <Text style={styles.failed} role="alert">
            The hidden members could not be loaded.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => startLoad('fetchHiddenMembers', () => hidden.fetchHiddenMembers())}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
        </View>
      ) : hidden.hiddenMembers.length === 0 ? (
        <Paragraph testID="hidden_members_empty">
          {NO_HIDDEN_MEMBERS} To hide someone’s, choose “Hide comments from …” in the menu of one of their comments.
        </Paragraph>
      ) : (
        <View role="list" aria-label={HIDDEN_MEMBERS_TITLE}>
          {hidden.hiddenMembers.map((member) => {
            const busy = member.id !== undefined && hidden.showing.has(member.id);
            return (
              <View key={member.id} role="listitem" style={styles.row} testID={`hidden_member_${member.id}`}>
                <View style={styles.who}>
                  <Text style={styles.name} numberOfLines={1}>
                    {nameOf(member)}
                  </Text>
                  {member.hiddenAt ? (
                    <Text style={styles.when}>
                      Hidden <RelativeTimeText date={member.hiddenAt} style={styles.when} />
                    </Text>
                  ) : null}
                </View>
                <Pressable
                  accessibilityRole="button"
                  // The visible words first, as a voice command names them; then whose comments.
                  accessibilityLabel={busy ? undefined : `Show again: comments from ${nameOf(member)}`}
                  accessibilityState={{ busy, disabled: busy }}
                  disabled={busy}
                  onPress={() => showAgain(member)}
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                  testID={`show_member_${member.id}`}
                >
                  <Text style={styles.buttonText}>{busy ? 'Showing...' : 'Show again'}</Text>
                </Pressable>
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10 },
  failed: { fontSize: 15, lineHeight: 22, color: palette.errorRed },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  who: { flex: 1 },
  name: { fontSize: 16, color: palette.grey900, fontWeight: '500' },
  when: { fontSize: 13, color: palette.grey700 },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: ThemeConfig.halcyraPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.pressedPrimary },
  buttonText: { fontSize: 15, color: ThemeConfig.halcyraPrimary, fontWeight: '600' },
});
