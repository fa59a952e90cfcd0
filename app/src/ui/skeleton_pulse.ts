import type { ViewStyle } from 'react-native';

/** Phones show placeholders still: an animation there would run through the JS thread for no news. */
export const skeletonPulse: ViewStyle = {};
