/*
 * Draws the first sign-in page and turns the typed name into a request for a one-time code. Typing
 * updates the text and its validation message together; the button and the keyboard's submit key
 * both run onContinue. That validates again, shows the loading overlay, asks AuthService for a
 * code and, when the answer holds an integer ref, puts the OTP screen in this screen's place. An
 * answer without one and a thrown error end alike: the "Failed" alert, with the text still in the
 * field.
 */
import type { AuthRequestAnswer } from '@corvella/contracts/wire';
import type { JsonForm } from '../../core/json';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import React, { useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
  useWindowDimensions,
} from 'react-native';

import type { RootNavigation, RootStackParamList } from '../../navigation/types';
import { AlertHost, showAlert } from '../../ui/alert';
import { LoadingOverlay } from '../../ui/loading_overlay';
import { usableUntilOf } from '../../navigation/pending_sign_in';
import { LegalLinksView } from '../../shared/components/legal_links';
import { AuthService } from '../../services/auth_service';
import { ThemeConfig } from '../../theme/theme_config';
import { asWireType, loginTypeOf, validateUsername } from '../../ui/validation';
import { dismissKeyboardOutsideFields } from './dismiss_keyboard';
import { PrimaryButton } from './primary_button';
import { palette } from '../../theme/palette';

/**
 * Width divided by height: a window 390 wide gives a banner 260 high.
 */
const BANNER_ASPECT = 1.5;

// Metro resolves assets at build time; only require() carries them.
/* eslint-disable @typescript-eslint/no-require-imports */
const banner: ImageSourcePropType = require('../../../assets/images/login_banner2.jpg');
const ellipse: ImageSourcePropType = require('../../../assets/images/login_ellipse.webp');
const partnerLogo: ImageSourcePropType = require('../../../assets/images/tovrin_logo.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/** First step of sign-in: a phone number or e-mail address, then a one-time code is requested. */
export function LoginScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  // What brought the member here, when something did (an account just deleted).
  const notice = useRoute<RouteProp<RootStackParamList, 'LoginScreen'>>().params?.notice;
  // The hook redraws the page when the window changes size, so the pictures follow a rotation. At
  // a width of 400 the ellipse is 360 square and starts at -180, which leaves its left half
  // outside the page; its top sits at half the window's height.
  const { width, height } = useWindowDimensions();
  const [username, setUsername] = useState('');
  // Null means there is nothing to complain about, and the red line is then not drawn at all.
  const [message, setMessage] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  // Validates the text handed in, not the username state, which still holds the previous value
  // until the next render. Typing "077" brings the message, and completing or emptying the field
  // removes it.
  const onChangeText = (text: string) => {
    setUsername(text);
    setMessage(validateUsername(text));
  };

  // Failures of the request are caught inside, which is why the callers can drop the promise with
  // void. An empty field passes validation and is sent with no login type; the server's refusal
  // then leads to the alert.
  const onContinue = async () => {
    const invalid = validateUsername(username);
    setMessage(invalid);
    // Returns before the overlay is shown; from the next step on, the finally block is what takes
    // it down again.
    if (invalid !== null) return;
    // Can be null, when the text fits neither login type. The request passes that on through
    // asWireType, while the route parameter needs a string and gets '' instead.
    const type = loginTypeOf(username);
    LoadingOverlay.show('Loading...');
    try {
      const answer = await AuthService.instance.requestOtp(username, asWireType(type));
      // The cast is for the compiler and checks nothing at run time, so a null answer and a
      // missing ref both have to be expected here.
      const ref = (answer as JsonForm<AuthRequestAnswer> | null)?.ref;
      // The OTP screen checks the code against this number, so anything but a whole number is
      // treated as a failed request: undefined, "12" and 1.5 all go to the alert.
      if (typeof ref === 'number' && Number.isInteger(ref)) {
        // Replacing, unlike navigating, takes this screen off the stack, so going back from the
        // OTP screen does not return here. The name and type travel along because "Request Again"
        // needs them to ask for another code.
        navigation.replace('OtpVerifyScreen', { ref, phoneOrEmail: username, loginType: type ?? '', usableUntil: usableUntilOf(answer) });
      } else {
        showFailed();
      }
    } catch {
      // The HTTP layer has already logged the failure (and toasted a conflict); the member is
      // told here that nothing was sent.
      showFailed();
    } finally {
      // Runs after success, after an answer without a ref and after an error. Without it the
      // overlay would stay over the alert or the next screen.
      LoadingOverlay.dismiss();
    }
  };

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={[styles.page, { minHeight: height }]} keyboardShouldPersistTaps="handled" bounces={false}>
        {/* A tap on the page hides the keyboard; it is no control, so no Tab stop. */}
        <Pressable style={styles.page} onPress={dismissKeyboardOutsideFields} accessible={false} tabIndex={-1}>
          <Image
            source={ellipse}
            style={[styles.ellipse, { width: width * 0.9, height: width * 0.9, left: -width * 0.45, top: height * 0.5 }]}
            resizeMode="contain"
          />
          <Image source={banner} style={{ width, height: width / BANNER_ASPECT }} resizeMode="cover" accessibilityIgnoresInvertColors />
          <View style={styles.form}>
            {notice !== undefined ? (
              <View style={styles.notice} role="status" testID="login_notice">
                <Text style={styles.noticeText}>{notice}</Text>
              </View>
            ) : null}
            <Text style={styles.title} role="heading">
              Login
            </Text>
            <TextInput
              testID="login_username"
              value={username}
              onChangeText={onChangeText}
              placeholder="Enter mobile number or email address"
              accessibilityLabel="Mobile number or email address"
              placeholderTextColor={palette.placeholder}
              keyboardType="default"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onSubmitEditing={() => void onContinue()}
              style={[styles.input, focused ? styles.inputFocused : null]}
              selectionColor={ThemeConfig.lightAccent}
            />
            {message !== null ? <Text style={styles.error}>{message}</Text> : null}
          </View>
          <View style={styles.bottom}>
            <Image source={partnerLogo} accessibilityLabel="Tovrin" style={styles.partnerLogoImage} resizeMode="contain" />
            <PrimaryButton label="Continue" onPress={() => void onContinue()} />
            <LegalLinksView variant="footer" />
          </View>
        </Pressable>
      </ScrollView>
      <AlertHost />
    </View>
  );
}

/**
 * Shared by both ways a request can fail, so they read the same to the member. The button has no
 * handler of its own; it just closes the alert.
 */
function showFailed(): void {
  showAlert('Failed', 'Login request failed! Please try again', [{ text: 'Ok' }]);
}

// Browsers draw their own focus ring around a text field; ours is the field's own border. React
// Native's style type has no "none" outline, hence the cast.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * The page and the form grow to fill the window's height, which pushes the bottom block to the
 * lower edge on tall screens. inputFocused follows input in the field's style list, so its thicker
 * border wins while the field has focus.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeConfig.lightBG },
  page: { flexGrow: 1 },
  ellipse: { position: 'absolute', opacity: 0.9 },
  form: { flex: 1, paddingHorizontal: 28, paddingTop: 28 },
  title: { fontSize: 28, fontWeight: 'bold', color: palette.ink, marginBottom: 24 },
  input: {
    fontSize: 16,
    color: palette.ink,
    paddingVertical: 10,
    paddingHorizontal: 2,
    borderBottomWidth: 1,
    borderBottomColor: palette.grey400,
    ...noFocusRing,
  },
  inputFocused: { borderBottomWidth: 2, borderBottomColor: ThemeConfig.halcyraPrimary },
  error: { color: palette.errorRed, fontSize: 12.5, marginTop: 6 },
  notice: {
    backgroundColor: palette.noticeGreenBackground,
    borderLeftWidth: 4,
    borderLeftColor: palette.noticeGreen,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 18,
  },
  noticeText: { color: palette.noticeGreenText, fontSize: 15, fontWeight: '600' },
  bottom: { alignItems: 'center', paddingHorizontal: 28, paddingBottom: 28 },
  partnerLogoImage: { width: 150, height: 45, marginBottom: 18 },
});
