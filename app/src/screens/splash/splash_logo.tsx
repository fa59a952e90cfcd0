import React from 'react';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

// Metro resolves the asset at build time; only require() carries it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: ImageSourcePropType = require('../../../assets/images/logo_halcyra.png');

/** The splash's logo, filling its band and kept whole. */
export function SplashLogo(): React.JSX.Element {
  return (
    <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors accessibilityLabel="Corvella Notes" />
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%', height: '100%' },
});
