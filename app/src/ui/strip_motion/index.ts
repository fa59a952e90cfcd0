import { useMemo, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { FAST_OUT_SLOW_IN, type StripMotion } from './types';

export type { StripMotion } from './types';

const curve = Easing.bezier(...FAST_OUT_SLOW_IN);

/** Android and iOS: an animated value drives the row's transform. */
export function useStripMotion(width: number, start: number): StripMotion {
  const position = useRef(new Animated.Value(start)).current;
  return useMemo(() => {
    // Whole pixels only: at a fractional offset the image's soft edge lets the amber page show through.
    const offset = Animated.multiply(position, width);
    const translateX = Animated.multiply(Animated.subtract(offset, Animated.modulo(offset, 1)), -1);
    return {
      rowProps: { style: { transform: [{ translateX }] } },
      jump(p) {
        position.setValue(p);
      },
      slide(p, ms, done) {
        Animated.timing(position, { toValue: p, duration: ms, easing: curve, useNativeDriver: false }).start(({ finished }) => {
          if (finished) done();
        });
      },
      stop() {
        position.stopAnimation();
      },
    };
  }, [position, width]);
}
