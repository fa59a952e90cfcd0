import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/types';
import { palette } from '../../theme/palette';
import { OfflineBar } from '../../ui/offline_bar';
import { PageBar } from '../../ui/page_bar';
import { privacySections, type PrivacySection } from './sections';

type Props = NativeStackScreenProps<RootStackParamList, 'PrivacyAccountScreen'>;

export const PRIVACY_ACCOUNT_TITLE = 'Privacy and account';

/** The member's rights over their account and data, one section after another (see sections.tsx). */
export function PrivacyAccountScreen({ navigation }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('MainScreen'));
  return (
    <View style={styles.page} testID="PrivacyAccountScreen">
      <PageBar title={PRIVACY_ACCOUNT_TITLE} onBack={back} backTestID="privacy_back" />
      <OfflineBar />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        {privacySections.map((section) => (
          <SectionCard key={section.key} section={section} />
        ))}
      </ScrollView>
    </View>
  );
}

function SectionCard({ section }: { section: PrivacySection }): React.JSX.Element {
  const { Body } = section;
  return (
    <View style={styles.card} testID={`privacy_section_${section.key}`}>
      <Text style={styles.cardTitle} role="heading" aria-level={2}>
        {section.title}
      </Text>
      <Body />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  content: { padding: 12, gap: 12 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    padding: 16,
    gap: 10,
  },
  cardTitle: { fontSize: 17, fontWeight: '700', color: palette.ink },
});
