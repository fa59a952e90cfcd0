import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../../core/change_notifier';
import type { RootNavigation } from '../../navigation/types';
import { NotificationSettingsNotifier } from '../../providers/notification_settings';
import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';
import { OfflineBar } from '../../ui/offline_bar';
import { PageBar } from '../../ui/page_bar';
import { notificationSections, type NotificationSection } from './notification_sections';

export const NOTIFICATION_SETTINGS_TITLE = 'Notifications';

/** What reaches the member and how: new posts by e-mail, live reminders, ... (see notification_sections.tsx). */
export function NotificationSettingsScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  const [settings] = useState(() => new NotificationSettingsNotifier());
  useEffect(() => () => settings.dispose(), [settings]);
  const state = useNotifier(settings);
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('MainScreen'));
  return (
    <View style={styles.page} testID="NotificationSettingsScreen">
      <PageBar title={NOTIFICATION_SETTINGS_TITLE} onBack={back} backTestID="notification_settings_back" />
      <OfflineBar />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {state.preferences === undefined ? (
          state.loadFailed && !state.isLoading ? (
            <View style={styles.card} testID="notification_settings_failed">
              <Text style={styles.failedText}>Your notification settings could not be loaded.</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => settings.retry()}
                style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
                testID="notification_settings_retry"
              >
                <Text style={styles.retryText}>Try again</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.loading} testID="notification_settings_loading">
              <ActivityIndicator color={ThemeConfig.halcyraPrimary} />
            </View>
          )
        ) : (
          notificationSections.map((section) => <SectionCard key={section.key} section={section} settings={settings} />)
        )}
      </ScrollView>
    </View>
  );
}

function SectionCard({ section, settings }: { section: NotificationSection; settings: NotificationSettingsNotifier }): React.JSX.Element {
  const { Body } = section;
  return (
    <View style={styles.card} testID={`notifications_section_${section.key}`}>
      <Text style={styles.cardTitle} role="heading" aria-level={2}>
        {section.title}
      </Text>
      <Body settings={settings} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { padding: 12, gap: 12 },
  loading: { paddingVertical: 48, alignItems: 'center' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    padding: 16,
    gap: 10,
  },
  cardTitle: { fontSize: 17, fontWeight: '700', color: palette.ink },
  failedText: { fontSize: 15, color: palette.grey800 },
  retry: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: ThemeConfig.halcyraPrimary,
  },
  retryPressed: { opacity: 0.7 },
  retryText: { color: ThemeConfig.halcyraPrimary, fontSize: 14, fontWeight: '600' },
});
