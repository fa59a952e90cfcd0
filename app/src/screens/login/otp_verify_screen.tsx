import type { AuthConfirmAnswer, AuthRequestAnswer } from '@corvella/contracts/wire';
import type { JsonForm } from '../../core/json';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { openMainScreen } from '../../navigation/deep_link';
import { forgetPendingSignIn, rememberPendingSignIn, usableUntilOf } from '../../navigation/pending_sign_in';
import type { RootNavigation, RootStackParamList } from '../../navigation/types';
import { LoadingOverlay } from '../../ui/loading_overlay';
import { AuthService } from '../../services/auth_service';
import { ThemeConfig } from '../../theme/theme_config';
import { ErrorAnimations } from './error_animations';
import { asWireType } from '../../ui/validation';
import { PinField, type PinFieldHandle } from './pin_field';
import { addBackListener } from '../../platform/back_action';
import { dismissKeyboardOutsideFields } from './dismiss_keyboard';
import { PrimaryButton } from './primary_button';
import { palette } from '../../theme/palette';

// Metro resolves the asset at build time; only require() carries it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const otpIcon: ImageSourcePropType = require('../../../assets/images/otp_icon.png');

export const INCORRECT_OTP_MESSAGE = 'Incorrect OTP! Please try again.';

type Answer = JsonForm<AuthConfirmAnswer & AuthRequestAnswer> | null | undefined;

/** Second step of sign-in: the four-digit code that the backend sent. */
export function OtpVerifyScreen(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'OtpVerifyScreen'>>();
  const { height } = useWindowDimensions();
  const { phoneOrEmail } = params;
  // The route carries an absent login type as the empty text.
  const loginType = params.loginType === '' ? undefined : params.loginType;

  // The reference in force: the one the login screen got, replaced by each new request.
  const currentRef = useRef(params.ref);
  const [code, setCode] = useState('');
  const [hasError, setHasError] = useState(false);
  const [errorAnimations] = useState(() => new ErrorAnimations());
  const mounted = useRef(true);
  const pinField = useRef<PinFieldHandle>(null);
  const focused = useIsFocused();

  // In a browser this screen is the only page: its Back returns to the login screen rather than
  // leaving the app.
  useEffect(() => {
    if (Platform.OS !== 'web' || !focused) return undefined;
    return addBackListener(() => {
      navigation.replace('LoginScreen');
      return true;
    });
  }, [focused, navigation]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      errorAnimations.close();
    };
  }, [errorAnimations]);

  // While shown, a reload of the browser tab comes back here (until the code stops being accepted).
  const usableUntil = useRef(params.usableUntil);
  const remember = () =>
    rememberPendingSignIn({ ref: currentRef.current, phoneOrEmail, loginType: params.loginType, usableUntil: usableUntil.current });
  useEffect(() => {
    remember();
    return forgetPendingSignIn;
    // Kept once as the screen opens; each new code updates it where it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onVerify = async () => {
    LoadingOverlay.show('Loading...');
    try {
      // The answer carries the session key: it is read here and logged nowhere.
      const answer = (await AuthService.instance.validateOtp(currentRef.current, code)) as Answer;
      if (answer != null && 'jwt' in answer) {
        const auth = AuthService.instance;
        await auth.setApiKey(answer.jwt as string);
        await auth.setUserId(answer.userid as number);
        await auth.setLoginType(answer.auth_type as string);
        if (mounted.current) openMainScreen(navigation);
        return;
      }
      refused();
    } catch {
      refused();
    } finally {
      LoadingOverlay.dismiss();
    }
  };

  const refused = () => {
    if (!mounted.current) return;
    errorAnimations.add();
    setCode('');
    setHasError(true);
    // Ready for the next try without a tap on the boxes, once the loading overlay has gone.
    setTimeout(() => pinField.current?.focus(), 0);
  };

  const onRequestAgain = async () => {
    LoadingOverlay.show('Loading...');
    try {
      const answer = (await AuthService.instance.requestOtp(phoneOrEmail, asWireType(loginType))) as Answer;
      const ref = answer?.ref;
      if (typeof ref === 'number' && Number.isInteger(ref) && mounted.current) {
        setCode('');
        currentRef.current = ref;
        usableUntil.current = usableUntilOf(answer);
        remember();
      }
    } catch {
      // Nothing of our own to show: the HTTP layer has logged (and, for a conflict, toasted) it.
    } finally {
      LoadingOverlay.dismiss();
    }
  };

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[styles.page, { minHeight: height }]}
      keyboardShouldPersistTaps="handled"
      bounces={false}
    >
      {/* A tap on the page hides the keyboard; it is no control, so no Tab stop. */}
      <Pressable style={styles.page} onPress={dismissKeyboardOutsideFields} accessible={false} tabIndex={-1}>
        <View style={styles.upper}>
          <Text style={styles.title} role="heading">
            OTP Verification
          </Text>
          <Image source={otpIcon} style={styles.icon} resizeMode="contain" />
          <Text style={styles.sentTo}>Enter OTP code sent to {phoneOrEmail}</Text>
          <PinField ref={pinField} value={code} onChange={setCode} errorAnimations={errorAnimations} onSubmit={() => void onVerify()} />
          {hasError ? (
            <Text style={styles.error} testID="otp_error" role="alert">
              {INCORRECT_OTP_MESSAGE}
            </Text>
          ) : null}
          <View style={styles.again}>
            <Text style={styles.muted}>Didn&apos;t receive code? </Text>
            <Pressable accessibilityRole="button" onPress={() => void onRequestAgain()} style={styles.tapTarget}>
              <Text style={styles.link}>Request Again</Text>
            </Pressable>
          </View>
          <Pressable accessibilityRole="button" onPress={() => navigation.replace('LoginScreen')} style={[styles.tapTarget, styles.change]}>
            <Text style={styles.link}>Change Number or Email</Text>
          </Pressable>
        </View>
        <View style={styles.bottom}>
          <PrimaryButton label="Verify & Proceed" onPress={() => void onVerify()} />
        </View>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // hitSlop does nothing on the web: the pressable itself is a 44 x 44 target.
  tapTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
  root: { flex: 1, backgroundColor: ThemeConfig.lightBG },
  page: { flexGrow: 1 },
  upper: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 28, paddingVertical: 24 },
  title: { fontSize: 26, fontWeight: 'bold', color: palette.ink, marginBottom: 20 },
  icon: { width: 150, height: 150, marginBottom: 20 },
  sentTo: { fontSize: 15, color: palette.grey800, textAlign: 'center', marginBottom: 18, lineHeight: 21 },
  error: { color: palette.red, fontSize: 14, marginTop: 10, textAlign: 'center' },
  again: { flexDirection: 'row', alignItems: 'center', marginTop: 22 },
  muted: { color: palette.grey700, fontSize: 14 },
  link: { color: ThemeConfig.halcyraPrimary, fontSize: 14, fontWeight: '600' },
  change: { marginTop: 14 },
  bottom: { paddingHorizontal: 28, paddingBottom: 28 },
});
