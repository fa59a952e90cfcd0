import React from 'react';

// On the web the bundler answers an image's require with its address.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/images/logo_halcyra.png') as { uri: string };

const fill: React.CSSProperties = { width: '100%', height: '100%', objectFit: 'contain' };

/**
 * The browser: a plain `img` with the address and box of the logo that index.html draws before
 * any script runs. React Native's Image on the web shows nothing until it has loaded the picture
 * again, so the logo blinked out as React took the splash over; this one is the browser's
 * already decoded picture and is drawn in the same frame.
 */
export function SplashLogo(): React.JSX.Element {
  return <img src={logo.uri} alt="Corvella Notes" decoding="sync" draggable={false} style={fill} />;
}
