import React, { useEffect, useState } from 'react';

import { appRootIfLoaded, loadAppRoot, type AppRootModule } from './app_root_loader';
import { describeError } from './core/describe_error';
import { SplashPicture } from './screens/splash/splash_picture';
import { markSplashShown } from './screens/splash/splash_wait';

const RETRY_MS = 3000;

/**
 * The app as the first bundle holds it: the splash, drawn at once, until the app's root with its
 * navigator and screens is in; then the app, whose splash screen finishes the same wait. A failed
 * load keeps the splash and is tried again.
 */
export function Shell(): React.JSX.Element {
  const [app, setApp] = useState<AppRootModule | undefined>(appRootIfLoaded);

  useEffect(() => {
    if (app) return undefined;
    // The splash's wait counts from its first frame on the screen, which is this one's.
    const frame = requestAnimationFrame(() => markSplashShown());
    let gone = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadAppRoot().then(
        (module) => {
          if (!gone) setApp(module);
        },
        (error: unknown) => {
          console.log(`Loading the app failed, trying again: ${describeError(error)}`);
          if (!gone) retry = setTimeout(load, RETRY_MS);
        },
      );
    };
    load();
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [app]);

  if (!app) return <SplashPicture />;
  return <app.MyApp />;
}
