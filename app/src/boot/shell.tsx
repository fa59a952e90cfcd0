import React, { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appRootIfLoaded, loadAppRoot, type AppRootModule } from './app_root_loader';
import { describeError } from '../core/describe_error';
import { SplashPicture } from '../screens/splash/splash_picture';
import { markSplashShown, onSplashScreenDrawn } from '../screens/splash/splash_wait';

const RETRY_MS = 3000;

/**
 * The app as the first bundle holds it: the splash, drawn at once, until the app's root with its
 * navigator and screens is in; then the app, whose splash screen finishes the same wait. A failed
 * load keeps the splash and is tried again. The shell's splash stays over the app until the app's
 * own splash screen has drawn its first frame beneath it: the app's first frames (before its
 * providers have measured the screen) are empty, and the picture must not blink out meanwhile.
 */
export function Shell(): React.JSX.Element {
  const [app, setApp] = useState<AppRootModule | undefined>(appRootIfLoaded);
  const [startedWithApp] = useState(() => app !== undefined);
  const [covered, setCovered] = useState(!startedWithApp);

  useEffect(() => {
    if (app) return undefined;
    // The splash's wait counts from its first frame on the screen, which is this one's.
    const frame = requestAnimationFrame(() => markSplashShown());
    let gone = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadAppRoot().then(
        (module) => {
          // A transition: React builds the app's first screens in slices between which the page
          // stays responsive, and keeps the splash on the screen until they are ready.
          if (!gone) startTransition(() => setApp(module));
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

  useEffect(() => (covered ? onSplashScreenDrawn(() => setCovered(false)) : undefined), [covered]);

  // Phones have the app from the first render: nothing to hand over.
  if (app && startedWithApp) return <app.MyApp />;
  // The splash keeps its place among the children, so that React keeps its picture as the app
  // arrives beneath it.
  return (
    <View style={styles.root}>
      {app ? <app.MyApp /> : null}
      {covered ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashPicture />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
