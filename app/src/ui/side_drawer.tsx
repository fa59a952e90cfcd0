import React, { useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Overlay } from './overlay';
import { palette } from '../theme/palette';

export type SideDrawerHandle = { open(): void; close(): void };

type Props = {
  /** Built while the drawer is open; released when it closes. */
  children: () => React.ReactNode;
};

const SLIDE_MS = 220;
const MAX_WIDTH = 304;

/** A panel that slides in from the left over a dimmed screen; a tap on the dim area closes it. */
export const SideDrawer = React.memo(
  React.forwardRef<SideDrawerHandle, Props>(function SideDrawer({ children }, handle) {
    const { width: screenWidth } = useWindowDimensions();
    const width = Math.min(MAX_WIDTH, screenWidth - 56);
    const [visible, setVisible] = useState(false);
    const progress = useRef(new Animated.Value(0)).current;

    const slide = (toValue: number, done?: () => void) => {
      Animated.timing(progress, {
        toValue,
        duration: SLIDE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) done?.();
      });
    };

    const open = () => {
      setVisible(true);
      slide(1);
    };
    const close = () => slide(0, () => setVisible(false));

    useImperativeHandle(handle, () => ({ open, close }));

    return (
      <Overlay visible={visible} onBack={close}>
        <Animated.View
          style={[
            styles.panel,
            { width, transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }) }] },
          ]}
          testID="side_drawer"
          role="dialog"
          aria-label="Menu"
        >
          <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left']}>
            {visible ? children() : null}
          </SafeAreaView>
        </Animated.View>
        {/* After the panel, so keyboard and screen-reader order runs through the menu first; drawn
            beneath it. */}
        <Animated.View style={[styles.scrim, { opacity: progress }]}>
          {/* Escape closes the drawer from the keyboard: the dim area is no Tab stop. */}
          <Pressable style={styles.fill} onPress={close} accessibilityRole="button" accessibilityLabel="Close menu" tabIndex={-1} />
        </Animated.View>
      </Overlay>
    );
  }),
);

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: palette.scrim },
  fill: { flex: 1 },
  panel: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 4, height: 0 },
    elevation: 16,
  },
});
