import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';

import { openMainScreen, openSignIn } from '../../navigation/deep_link';
import type { RootNavigation } from '../../navigation/types';
import { AuthService } from '../../services/auth_service';
import { SplashPicture } from './splash_picture';
import { markSplashScreenDrawn, splashWaitLeftMs } from './splash_wait';

export { SPLASH_DELAY_MS } from './splash_wait';

// Restores the stored session, then puts the first real screen in place of the splash so that
// Back can never return to it. Only isLoggedIn decides; the value init completes with is unused.
export async function checkAuth(navigation: RootNavigation): Promise<void> {
  await AuthService.instance.init();
  if (AuthService.instance.isLoggedIn) openMainScreen(navigation);
  else openSignIn(navigation);
}

export function Splash(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  // The wait must run once per app start: re-renders never restart it, and the ref survives them.
  const timerStarted = useRef(false);

  useEffect(() => {
    if (timerStarted.current) return;
    timerStarted.current = true;
    let fired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Effects run after the commit; the next animation frame comes once the first splash frame
    // has been handed to the screen, so the 5 s are counted from a visible splash (or from the
    // shell's, when it drew the splash first).
    const frame = requestAnimationFrame(() => {
      markSplashScreenDrawn();
      timer = setTimeout(() => {
        fired = true;
        void checkAuth(navigation);
      }, splashWaitLeftMs());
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

  return <SplashPicture />;
}
