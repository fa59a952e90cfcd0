/*
 * Draws small icons as stateless components, each taking a size and a color. Nearly all lengths
 * are fractions of `size`, so a drawing keeps its proportions when scaled, while outline strokes
 * have a floor of 2 so that they stay visible when small. Solid parts are views with a background,
 * and triangles are zero-sized views whose colored and transparent borders meet at a slant. The
 * caller's `style` comes last on the outer view, so it can override the box's own layout.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

// Small icons drawn with plain views, so that they look the same on every platform and need no
// icon font (none is installed, and emoji glyphs differ between devices).

type IconProps = { size: number; color: string; style?: StyleProp<ViewStyle> };

/** A heart, filled or outlined. The outline is a smaller heart in `holeColor` over the filled one. */
export function HeartIcon({
  size,
  color,
  filled,
  holeColor = '#FFFFFF',
  style,
}: IconProps & { filled: boolean; holeColor?: string }): React.JSX.Element {
  // At size 100 the outer heart is 86 wide and the hole 62, which leaves a rim of about 12 at each
  // side. The hole is painted, not cut out, so `holeColor` has to match whatever lies behind the
  // icon.
  const inner = size * 0.62;
  return (
    <View style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}>
      <HeartShape size={size * 0.86} color={color} />
      {filled ? null : (
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center', paddingTop: size * 0.04 }]}>
          <HeartShape size={inner} color={holeColor} />
        </View>
      )}
    </View>
  );
}

/**
 * At size 100 the square's side is 58 and its turned diagonal about 82, centred at x 50. The
 * circles run from about 0 to 58 and from 42 to 100, so together they fill the width. The lower
 * tip ends near y 100 while the box is 90 high, so the drawing relies on overflow staying visible.
 */
function HeartShape({ size, color }: { size: number; color: string }): React.JSX.Element {
  // A square turned by 45 degrees with two circles on its upper edges.
  const s = size * 0.58;
  // A radius of half the side makes the circle; the two lobes differ only in `left`.
  const lobe = { position: 'absolute' as const, width: s, height: s, borderRadius: s / 2, backgroundColor: color };
  return (
    <View style={{ width: size, height: size * 0.9 }}>
      <View
        style={{
          position: 'absolute',
          width: s,
          height: s,
          left: (size - s) / 2,
          top: size * 0.3,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View style={[lobe, { left: size * 0.5 - s * 0.86, top: size * 0.08 }]} />
      <View style={[lobe, { left: size * 0.5 - s * 0.14, top: size * 0.08 }]} />
    </View>
  );
}

/** An outlined speech bubble with a tail at its lower left. */
export function CommentIcon({ size, color, style }: IconProps): React.JSX.Element {
  // Size 20 would give 1.8 and is raised to 2; size 30 gives 2.7.
  const stroke = Math.max(2, size * 0.09);
  // The bottom margin lifts the centred bubble to make room for the tail. At size 100 the bubble
  // ends at y 75 and the tail starts at 72, so the two overlap and no gap shows.
  return (
    <View style={[{ width: size, height: size, justifyContent: 'center', alignItems: 'center' }, style]}>
      <View
        style={{
          width: size * 0.82,
          height: size * 0.62,
          borderWidth: stroke,
          borderColor: color,
          borderRadius: size * 0.16,
          marginBottom: size * 0.12,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.24,
          bottom: size * 0.1,
          width: 0,
          height: 0,
          borderTopWidth: size * 0.18,
          borderTopColor: color,
          borderRightWidth: size * 0.18,
          borderRightColor: 'transparent',
        }}
      />
    </View>
  );
}

/** A play triangle pointing right. */
export function PlayIcon({ size, color, style }: IconProps): React.JSX.Element {
  // At size 100 the triangle is 70 high and about 60 wide, close to equilateral. The left margin
  // of 12 moves it 6 to the right within the centred box, because a triangle's visual weight sits
  // at its base.
  const h = size * 0.7;
  return (
    <View style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}>
      <View
        style={{
          width: 0,
          height: 0,
          marginLeft: size * 0.12,
          borderTopWidth: h / 2,
          borderBottomWidth: h / 2,
          borderLeftWidth: h * 0.86,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: color,
        }}
      />
    </View>
  );
}

/** Two chain links at an angle. */
export function LinkIcon({ size, color, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.1);
  // A radius of half the height gives round ends. At size 100 the links cover x 6 to 58 and 42 to
  // 94, so they interlock over 16.
  const link = {
    position: 'absolute' as const,
    width: size * 0.52,
    height: size * 0.3,
    borderRadius: size * 0.15,
    borderWidth: stroke,
    borderColor: color,
    top: size * 0.35,
  };
  // The links are laid out level and the whole box is turned. A `transform` in the caller's
  // `style` would replace this rotation, not add to it.
  return (
    <View style={[{ width: size, height: size, transform: [{ rotate: '-45deg' }] }, style]}>
      <View style={[link, { left: size * 0.06 }]} />
      <View style={[link, { left: size * 0.42 }]} />
    </View>
  );
}

/** A round warning mark shown where an image could not be loaded. */
export function ErrorIcon({ size, color, style }: IconProps): React.JSX.Element {
  // The mark is an ordinary text character, with a line height above its font size to leave room
  // for the glyph; at size 100 that is 75 inside a ring with 84 free.
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: Math.max(2, size * 0.08),
          borderColor: color,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Text style={{ color, fontSize: size * 0.6, fontWeight: 'bold', lineHeight: size * 0.75 }}>!</Text>
    </View>
  );
}

/** A left-pointing arrow: a shaft with a chevron head. */
export function BackArrowIcon({ size, color, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.1);
  const head = size * 0.4;
  // Both parts are absolute without a `top`, so `justifyContent` is what puts them on the same
  // middle line. The head is a square with only its left and bottom borders drawn; turned by 45
  // degrees, the corner between them points left.
  return (
    <View style={[{ width: size, height: size, justifyContent: 'center' }, style]}>
      <View style={{ position: 'absolute', left: size * 0.18, right: size * 0.14, height: stroke, backgroundColor: color }} />
      <View
        style={{
          position: 'absolute',
          left: size * 0.2,
          width: head,
          height: head,
          borderLeftWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A waste bin. */
export function DeleteIcon({ size, color, style }: IconProps): React.JSX.Element {
  // Handle, lid and body are stacked in normal flow, so their order here is their order from top
  // to bottom. At size 100 they take 8, 9 and 56 plus a gap of 4, which is 77 in all, centred.
  return (
    <View style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}>
      <View style={{ width: size * 0.3, height: size * 0.08, backgroundColor: color, borderTopLeftRadius: 2, borderTopRightRadius: 2 }} />
      <View style={{ width: size * 0.7, height: size * 0.09, backgroundColor: color, marginBottom: size * 0.04 }} />
      <View
        style={{
          width: size * 0.56,
          height: size * 0.56,
          backgroundColor: color,
          borderBottomLeftRadius: size * 0.08,
          borderBottomRightRadius: size * 0.08,
        }}
      />
    </View>
  );
}
