import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNotifier } from '../../core/change_notifier';
import { useSharedRecords } from '../../navigation/shared_records';
import { ProfileNotifier } from '../../providers/profile';
import { UserEditForm } from '../../shared/components/user_edit_form';
import { ThemeConfig } from '../../theme/theme_config';
import { palette } from '../../theme/palette';

/** Completes a new member's profile; the main screen hands over its profile holder. */
export function RegisterUserScreen(): React.JSX.Element {
  // Opened by the main screen, which shared its holder; a fresh one serves if it did not.
  const records = useSharedRecords();
  const [profileNotifier] = useState(() => records.sharedHolders()?.profile ?? new ProfileNotifier());
  const profile = useNotifier(profileNotifier);
  // Shown once the first load has ended and kept from then on: the form loads the profile again
  // itself, and taking it away meanwhile would lose what the member has typed.
  const formShown = useRef(false);
  if (!profile.isLoading) formShown.current = true;

  return (
    <SafeAreaView style={styles.root} testID="RegisterUserScreen">
      {!formShown.current ? null : (
        <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <UserEditForm profileNotifier={profileNotifier} />
          </View>
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

/**
 * The centre style uses flexGrow, not flex: a short card is centred in the window, and a taller
 * one stretches the content so it can scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.registerBackground },
  centre: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  card: {
    marginHorizontal: 16,
    backgroundColor: ThemeConfig.lightBG,
    borderRadius: 12,
    paddingTop: 12,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
});
