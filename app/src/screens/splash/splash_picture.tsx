import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../theme/palette';
import { SplashLogo } from './splash_logo';

/**
 * What the splash shows: the logo on the splash colour. Drawn by the app's shell while the
 * navigator loads and then by the splash screen, so that the one picture stays in place.
 */
export function SplashPicture(): React.JSX.Element {
  return (
    <View style={styles.root} testID="Splash">
      <View style={styles.band}>
        <SplashLogo />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.splashTeal },
  band: {
    height: '70%',
    marginHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
