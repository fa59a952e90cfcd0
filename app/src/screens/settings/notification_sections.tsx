import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import type { EmailReach, NotificationPreferences } from '../../models/notification_preferences';
import type { NotificationSettingsNotifier } from '../../providers/notification_settings';
import { palette } from '../../theme/palette';
import { RadioChoice, SwitchChoice, type Option } from './choice_controls';
import { PrivateFeedsSection } from './private_feeds_section';

/**
 * One part of the "Notifications" page: a heading and its controls. A section reads the page's
 * holder (the member's choices as the server keeps them) or builds its own state, as any view
 * does, so that adding one is one entry below.
 */
export interface NotificationSection {
  /** Stable, unique: the React key and the section's test id ("notifications_section_<key>"). */
  key: string;
  title: string;
  Body: React.ComponentType<{ settings: NotificationSettingsNotifier }>;
}

/** Where e-mails go, or why none can. */
export function emailNote(email: EmailReach): string {
  if (!email.available) return 'This community does not send e-mails.';
  if (email.address === null) return 'E-mails go only to an address you have signed in with. Sign in with your e-mail address to get them.';
  if (!email.proven) {
    return `E-mails go only to an address you have signed in with. ${email.address} has not been: sign in with it once to get e-mails.`;
  }
  if (email.undeliverable)
    return `The mail server of ${email.address} refused our e-mails, so none are sent. Choose e-mails again to try once more.`;
  return `E-mails go to ${email.address}.`;
}

const postsEmailOptions: readonly Option<NotificationPreferences['choices']['posts_email']>[] = [
  { value: 'now', label: 'At once' },
  { value: 'digest', label: 'Daily digest' },
  { value: 'never', label: 'Never' },
];

function EmailNote({ email }: { email: EmailReach }): React.JSX.Element {
  const warn = email.available && (!email.proven || email.address === null || email.undeliverable);
  return (
    <Text style={[styles.note, warn && styles.warn]} testID="notifications_email_note">
      {emailNote(email)}
    </Text>
  );
}

function NewPostsSection({ settings }: { settings: NotificationSettingsNotifier }): React.JSX.Element | null {
  const { preferences } = useNotifier(settings);
  if (!preferences) return null;
  const offOnly = !preferences.emailChoosable;
  return (
    <>
      <RadioChoice
        label="By e-mail"
        options={postsEmailOptions}
        value={preferences.choices.posts_email}
        disabled={(value) => offOnly && value !== 'never'}
        saving={settings.isSaving('posts_email')}
        onChoose={(value) => void settings.choose('posts_email', value)}
        testID="choice_posts_email"
      />
      <EmailNote email={preferences.email} />
    </>
  );
}

function LiveSection({ settings }: { settings: NotificationSettingsNotifier }): React.JSX.Element | null {
  const { preferences } = useNotifier(settings);
  if (!preferences) return null;
  return (
    <>
      <Text style={styles.note}>A reminder before a live stream starts, and when it starts.</Text>
      <SwitchChoice
        label="Push notifications"
        on={preferences.choices.live_push === 'on'}
        saving={settings.isSaving('live_push')}
        onChange={(on) => void settings.choose('live_push', on ? 'on' : 'off')}
        testID="choice_live_push"
      />
      <SwitchChoice
        label="E-mail"
        on={preferences.choices.live_email === 'on'}
        disabled={!preferences.emailChoosable}
        saving={settings.isSaving('live_email')}
        onChange={(on) => void settings.choose('live_email', on ? 'on' : 'off')}
        testID="choice_live_email"
      />
    </>
  );
}

/** The page's sections, top to bottom. */
export const notificationSections: readonly NotificationSection[] = [
  { key: 'new_posts', title: 'New posts', Body: NewPostsSection },
  { key: 'live', title: 'Live reminders', Body: LiveSection },
  { key: 'feeds', title: 'Calendar and RSS', Body: PrivateFeedsSection },
];

const styles = StyleSheet.create({
  note: { fontSize: 13.5, lineHeight: 19, color: palette.grey700 },
  warn: { color: palette.errorRed },
});
