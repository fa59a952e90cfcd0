import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { connectivity } from '../core/connectivity';
import { followIncomingLinks } from '../navigation/deep_link';
import { linking } from '../navigation/linking';
import { onNetworkHint } from '../platform/network_hint';
import { initialSafeAreaMetrics } from '../platform/safe_area';
import { RootNavigator } from './navigator';
import { SharedRecordsProvider } from '../navigation/shared_records';
import { rootNavigation } from '../navigation/root_navigation';
import { LoadingOverlay } from '../ui/loading_overlay';
import { enterActivatesLinks } from '../ui/enter_on_links';
import { OverlayBackground, OverlayHost } from '../ui/overlay';
import { type AppTheme, ThemeConfig } from '../theme/theme_config';
import { palette } from '../theme/palette';
import { installSessionExpiry } from './session_expiry';

export const APP_TITLE = 'Corvella Notes - Dr Oren Vastel';

// Every screen would otherwise set the browser tab's title to its route name.
const documentTitle = { formatter: () => APP_TITLE };

// An unchanged copy of the given theme.
function themeData(theme: AppTheme): AppTheme {
  return {
    ...theme,
    colors: { ...theme.colors },
    colorScheme: { ...theme.colorScheme },
  };
}

const theme = themeData(ThemeConfig.lightTheme);

/** A browser Back below the app's first page: pop a page if there is one, otherwise stay. */
export function backWithinApp(): void {
  if (rootNavigation.isReady() && rootNavigation.canGoBack()) rootNavigation.goBack();
}

export function MyApp(): React.JSX.Element {
  const [safeArea] = useState(initialSafeAreaMetrics);
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
    installSessionExpiry();
    const stopLinks = followIncomingLinks();
    const stopLinkKeys = enterActivatesLinks();
    const stopHints = connectivity.followNetworkHints(onNetworkHint);
    return () => {
      stopLinks();
      stopLinkKeys();
      stopHints();
    };
  }, []);

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <SharedRecordsProvider>
        <OverlayBackground>
          <NavigationContainer ref={rootNavigation} theme={theme} linking={linking} documentTitle={documentTitle}>
            <RootNavigator />
          </NavigationContainer>
        </OverlayBackground>
        <OverlayHost />
      </SharedRecordsProvider>
    </SafeAreaProvider>
  );
}
MyApp.themeData = themeData;

// The loading overlay's look, set once as the app's code arrives, before any screen can show it.
LoadingOverlay.configure({
  indicator: 'doubleBounce',
  maskColor: palette.scrim,
  boxColor: palette.white,
  foregroundColor: palette.black,
});
