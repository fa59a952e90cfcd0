import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { palette } from '../../theme/palette';

// Metro resolves the asset at build time; only require() carries it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: ImageSourcePropType = require('../../../assets/images/logo_halcyra.png');

/**
 * What the splash shows: the logo on the splash colour. Drawn by the app's shell while the
 * navigator loads and then by the splash screen, so that the one picture stays in place.
 */
export function SplashPicture(): React.JSX.Element {
  return (
    <View style={styles.root} testID="Splash">
      <View style={styles.band}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors accessibilityLabel="Corvella Notes" />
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
  logo: { width: '100%', height: '100%' },
});
