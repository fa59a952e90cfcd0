import type { ViewStyle } from 'react-native';

// A slow fade of the placeholders, done by the browser's own CSS animation: it costs no render and
// moves nothing (opacity only). Members who ask for less motion get still placeholders.
const reduced = typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

// react-native-web reads these CSS animation properties; React Native's style type does not name them.
export const skeletonPulse: ViewStyle = reduced
  ? {}
  : ({
      animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0.55 }, '100%': { opacity: 1 } }],
      animationDuration: '1.6s',
      animationIterationCount: 'infinite',
      animationTimingFunction: 'ease-in-out',
    } as unknown as ViewStyle);
