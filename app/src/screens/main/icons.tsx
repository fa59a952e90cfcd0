/*
 * Builds each icon from rectangles, rounded corners, partial borders and squares turned by 45
 * degrees, all in the one colour passed in. Positions and lengths are fractions of size, while
 * stroke widths are fixed numbers, so a larger icon gets relatively thinner lines. The components
 * hold no state and do not depend on each other.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

// Small line icons drawn with plain views, so no icon font has to ship with the web build.
type IconProps = { color: string; size?: number };

/**
 * At size 24 the bars are 18 wide with gaps of 4.08, making a stack 3 x 2.2 + 2 x 4.08 = 14.76
 * high that the box centres.
 */
export function MenuIcon({ color, size = 24 }: IconProps): React.JSX.Element {
  const bar = { width: size * 0.75, height: 2.2, borderRadius: 1.1, backgroundColor: color };
  return (
    <View style={[styles.box, { width: size, height: size, gap: size * 0.17 }]}>
      <View style={bar} />
      <View style={bar} />
      <View style={bar} />
    </View>
  );
}

/**
 * The roof is a square with only its top and left borders, turned so that their shared corner
 * points up. Its centre lies at 0.16 + 0.56 / 2 = 0.44 of the size, the same height at which the
 * walls begin, so moving or resizing one means adjusting the other.
 */
export function HomeIcon({ color, size = 24 }: IconProps): React.JSX.Element {
  const roof = size * 0.56;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          width: roof,
          height: roof,
          left: (size - roof) / 2,
          top: size * 0.16,
          borderTopWidth: 2.2,
          borderLeftWidth: 2.2,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.24,
          right: size * 0.24,
          top: size * 0.44,
          bottom: size * 0.1,
          borderLeftWidth: 2.2,
          borderRightWidth: 2.2,
          borderBottomWidth: 2.2,
          borderColor: color,
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        <View style={{ width: size * 0.16, height: size * 0.24, backgroundColor: color }} />
      </View>
    </View>
  );
}

/**
 * The two hills are turned squares placed partly below the frame, whose hidden overflow cuts them
 * down to peaks. At size 24 both centres lie 1.68 under the inner bottom edge, and the peaks rise
 * about 5.4 and 3.4 above it. Without the clipping, whole diamonds would hang out of the frame.
 */
export function GalleryIcon({ color, size = 24 }: IconProps): React.JSX.Element {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.84,
          height: size * 0.68,
          borderWidth: 2.2,
          borderColor: color,
          borderRadius: 3,
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            position: 'absolute',
            width: size * 0.16,
            height: size * 0.16,
            borderRadius: size * 0.08,
            backgroundColor: color,
            right: size * 0.1,
            top: size * 0.08,
          }}
        />
        <View
          style={{
            position: 'absolute',
            width: size * 0.42,
            height: size * 0.42,
            backgroundColor: color,
            left: size * 0.06,
            bottom: -size * 0.28,
            transform: [{ rotate: '45deg' }],
          }}
        />
        <View
          style={{
            position: 'absolute',
            width: size * 0.3,
            height: size * 0.3,
            backgroundColor: color,
            left: size * 0.4,
            bottom: -size * 0.22,
            transform: [{ rotate: '45deg' }],
          }}
        />
      </View>
    </View>
  );
}

/**
 * The parts stack from top to bottom in tree order: knob, dome, rim, clapper. The dome has no
 * bottom border because the rim closes it, and its corner radius is half its width, which makes
 * the top a half circle. At size 24 the stack is about 21 high.
 */
export function BellIcon({ color, size = 24 }: IconProps): React.JSX.Element {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View style={{ width: size * 0.12, height: size * 0.1, borderRadius: 2, backgroundColor: color }} />
      <View
        style={{
          width: size * 0.6,
          height: size * 0.52,
          borderTopLeftRadius: size * 0.3,
          borderTopRightRadius: size * 0.3,
          borderWidth: 2.2,
          borderBottomWidth: 0,
          borderColor: color,
        }}
      />
      <View style={{ width: size * 0.82, height: 2.2, borderRadius: 1.1, backgroundColor: color }} />
      <View
        style={{
          width: size * 0.22,
          height: size * 0.12,
          borderBottomLeftRadius: size * 0.11,
          borderBottomRightRadius: size * 0.11,
          backgroundColor: color,
          marginTop: 1,
        }}
      />
    </View>
  );
}

/**
 * The left and bottom borders of a square meet in a corner that the turn points to the left. The
 * left margin shifts the centred square right by half its value, 2.16 at size 24.
 */
export function ChevronLeftIcon({ color, size = 24 }: IconProps): React.JSX.Element {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <View
        style={{
          width: size * 0.42,
          height: size * 0.42,
          marginLeft: size * 0.18,
          borderLeftWidth: 2.6,
          borderBottomWidth: 2.6,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/**
 * A door frame open on the right, with an arrow leaving through it. Subtracting 1.1, half the
 * stroke, centres the shaft on the middle line, where the head is centred too. At size 24 the
 * head's tip reaches about 23.1, just inside the box.
 */
export function LogoutIcon({ color, size = 24 }: IconProps): React.JSX.Element {
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          left: size * 0.1,
          top: size * 0.14,
          width: size * 0.46,
          height: size * 0.72,
          borderWidth: 2.2,
          borderRightWidth: 0,
          borderColor: color,
          borderTopLeftRadius: 2,
          borderBottomLeftRadius: 2,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.34,
          top: size / 2 - 1.1,
          width: size * 0.52,
          height: 2.2,
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.6,
          top: size / 2 - size * 0.15,
          width: size * 0.3,
          height: size * 0.3,
          borderTopWidth: 2.2,
          borderRightWidth: 2.2,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/**
 * A turned square forms the lower point and two circles cover its upper edges. The three overlap,
 * so a half-transparent colour would show darker patches where they meet.
 */
export function HeartIcon({ color, size = 14 }: IconProps): React.JSX.Element {
  const lobe = size * 0.6;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          width: lobe,
          height: lobe,
          left: (size - lobe) / 2,
          top: size * 0.3,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View
        style={{
          position: 'absolute',
          width: lobe,
          height: lobe,
          borderRadius: lobe / 2,
          backgroundColor: color,
          left: size * 0.02,
          top: size * 0.08,
        }}
      />
      <View
        style={{
          position: 'absolute',
          width: lobe,
          height: lobe,
          borderRadius: lobe / 2,
          backgroundColor: color,
          right: size * 0.02,
          top: size * 0.08,
        }}
      />
    </View>
  );
}

/**
 * Used by the icons whose parts are laid out in flow; those that place every part absolutely set
 * only a width and height.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
