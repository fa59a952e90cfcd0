import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { openMainScreen } from '../../navigation/deep_link';
import { loadScreens, preloadScreens } from '../../navigation/screen_chunk';
import type { RootNavigation } from '../../navigation/types';
import { palette } from '../../theme/palette';

export const SPLASH_DELAY_MS = 5000;
const SPLASH_BACKGROUND = palette.splashTeal;

// Metro resolves the asset at build time; only require() carries it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: ImageSourcePropType = require('../../../assets/images/logo_halcyra.png');

// Restores the stored session, then puts the first real screen in place of the splash so that
// Back can never return to it. Only isLoggedIn decides; the value init completes with is unused.
export async function checkAuth(navigation: RootNavigation): Promise<void> {
  // The session service and its HTTP client come with the screens' code, not in the first bundle.
  const auth = (await loadScreens()).AuthService.instance;
  await auth.init();
  if (auth.isLoggedIn) openMainScreen(navigation);
  else navigation.replace('LoginScreen');
}

export function Splash(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  // The wait must run once per app start: re-renders never restart it, and the ref survives them.
  const timerStarted = useRef(false);

  useEffect(() => {
    if (timerStarted.current) return;
    timerStarted.current = true;
    // The screens after the splash arrive as code during the wait; a failed load is asked for
    // again when the wait is over.
    preloadScreens();
    let fired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Effects run after the commit; the next animation frame comes once the first splash frame
    // has been handed to the screen, so the 5 s are counted from a visible splash.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        fired = true;
        void checkAuth(navigation);
      }, SPLASH_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      // A cleanup before the timer fired (React's development double-mount) lets the effect start
      // it again; once it has fired, the guard stays set for good.
      if (!fired) timerStarted.current = false;
    };
    // navigation is stable for the life of the screen; the effect must not re-run for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.root} testID="Splash">
      <View style={styles.band}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors accessibilityLabel="Corvella Notes" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SPLASH_BACKGROUND },
  band: {
    height: '70%',
    marginHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '100%', height: '100%' },
});
