import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';

import { useNotifier } from '../../core/change_notifier';
import type { RootNavigation } from '../../navigation/types';
import { AccountDeletionNotifier } from '../../providers/account_deletion';
import { palette } from '../../theme/palette';
import { ThemeConfig } from '../../theme/theme_config';
import { Bullets, ErrorLine, Paragraph, SectionButton } from './section_parts';

export const ACCOUNT_DELETED_MESSAGE = 'Your account has been deleted.';

/** What a deletion removes, as the backend removes it. */
export const DELETION_REMOVES = [
  'your profile: your name, category and avatar picture',
  'your phone number and e-mail address',
  'your comments and your likes',
  'your reports of comments and the members you hide',
  'your notifications',
  'the phones registered for push messages',
  'every sign-in, on this device and every other',
] as const;

// Browsers draw their own focus ring around a text field; ours is the field's border.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/** "Delete my account": what goes, then a code sent to the member's sign-in name, then the app signs out. */
export function DeleteSection(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const [notifier] = useState(() => new AccountDeletionNotifier());
  const state = useNotifier(notifier);
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);

  // Gone: the app starts again at the login screen, which says so.
  useEffect(() => {
    if (state.step === 'deleted')
      navigation.reset({ index: 0, routes: [{ name: 'LoginScreen', params: { notice: ACCOUNT_DELETED_MESSAGE } }] });
  }, [state.step, navigation]);

  const asking = state.step === 'explain' || state.step === 'sending';
  return (
    <>
      <Paragraph>Deleting your account removes, at once and for good:</Paragraph>
      <Bullets items={DELETION_REMOVES} />
      <Paragraph>
        Nothing of it is kept, and it cannot be undone. You can sign up again later with the same phone number or e-mail address; that makes
        a new, empty account.
      </Paragraph>
      {asking ? (
        <>
          <Paragraph>To make sure it is you, we send a code to the phone number or e-mail address you sign in with.</Paragraph>
          <SectionButton
            label={state.step === 'sending' ? 'Sending the code...' : 'Delete my account'}
            kind="danger"
            busy={state.step === 'sending'}
            onPress={() => void notifier.requestCode()}
            testID="delete_account"
          />
          <ErrorLine message={state.error} testID="delete_error" />
        </>
      ) : (
        <View style={styles.codeStep} testID="delete_code_step">
          <Paragraph testID="delete_code_sent">
            We sent a code to {state.sentTo}. Enter it to delete your account. It is not a sign-in code.
          </Paragraph>
          <Text style={styles.label} nativeID="delete_code_label">
            Code
          </Text>
          <TextInput
            value={code}
            onChangeText={(text) => setCode(text.replace(/[^0-9]/g, ''))}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            maxLength={8}
            editable={state.step === 'code'}
            accessibilityLabel="Code"
            aria-labelledby="delete_code_label"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onSubmitEditing={() => void notifier.confirm(code)}
            style={[styles.input, focused && styles.inputFocused]}
            testID="delete_code"
          />
          {/* Beside the field it is about. */}
          <ErrorLine message={state.error} testID="delete_error" />
          <View style={styles.buttons}>
            <SectionButton
              label={state.step === 'deleting' ? 'Deleting...' : 'Delete my account for good'}
              kind="danger"
              busy={state.step === 'deleting'}
              onPress={() => void notifier.confirm(code)}
              testID="delete_confirm"
            />
            <SectionButton
              label="Cancel"
              kind="plain"
              disabled={state.step !== 'code'}
              onPress={() => notifier.cancel()}
              testID="delete_cancel"
            />
          </View>
          <SectionButton
            label="Send a new code"
            kind="plain"
            disabled={state.step !== 'code'}
            onPress={() => void notifier.requestCode()}
            testID="delete_resend"
          />
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  codeStep: { gap: 10 },
  label: { fontSize: 15, fontWeight: '600', color: palette.grey900, marginTop: 4 },
  input: {
    alignSelf: 'flex-start',
    minWidth: 160,
    fontSize: 22,
    letterSpacing: 6,
    color: palette.ink,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: palette.grey600,
    borderRadius: 6,
    ...noFocusRing,
  },
  inputFocused: { borderWidth: 2, borderColor: ThemeConfig.halcyraPrimary },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
