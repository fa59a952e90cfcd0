import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../theme/palette';

// The app's small icons, drawn with plain views: no icon font ships with the web build, and they
// look the same on every platform (emoji glyphs differ between devices). Each icon is put
// together from the few shapes below.

export type IconProps = { color: string; size?: number; style?: StyleProp<ViewStyle> };

const LINE = 2.2;

type Place = StyleProp<ViewStyle>;

/** The square an icon is drawn in; `centred` stacks its parts in the middle. */
function Frame({ size, centred = true, style, testID, children }: {
  size: number;
  centred?: boolean;
  style?: Place;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={[{ width: size, height: size }, centred && shapes.centred, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A filled rectangle: bars, shafts, lids. */
function Bar({ width, height, color, radius = 0, style }: { width: number; height: number; color: string; radius?: number; style?: Place }) {
  return <View style={[{ width, height, borderRadius: radius, backgroundColor: color }, style]} />;
}

/** A filled circle. */
function Disc({ diameter, color, style }: { diameter: number; color: string; style?: Place }) {
  return <View style={[{ width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color }, style]} />;
}

/** An outlined circle. */
function Ring({ diameter, stroke, color, style }: { diameter: number; stroke: number; color: string; style?: Place }) {
  return <View style={[{ width: diameter, height: diameter, borderRadius: diameter / 2, borderWidth: stroke, borderColor: color }, style]} />;
}

/** An outlined rectangle with rounded corners. */
function Outline({ width, height, stroke, color, radius, style, children }: {
  width: number;
  height: number;
  stroke: number;
  color: string;
  radius: number;
  style?: Place;
  children?: React.ReactNode;
}) {
  return <View style={[{ width, height, borderWidth: stroke, borderColor: color, borderRadius: radius }, style]}>{children}</View>;
}

/** A square standing on its corner: the hills of a picture, the point of a heart. */
function Diamond({ side, color, style }: { side: number; color: string; style?: Place }) {
  return <View style={[{ width: side, height: side, backgroundColor: color, transform: [{ rotate: '45deg' }] }, style]} />;
}

/** Two sides of a square turned by 45 degrees: a chevron or arrowhead pointing left, right or up. */
function Chevron({ side, stroke, color, points, style }: {
  side: number;
  stroke: number;
  color: string;
  points: 'left' | 'right' | 'up';
  style?: Place;
}) {
  const edges: ViewStyle =
    points === 'left'
      ? { borderLeftWidth: stroke, borderBottomWidth: stroke }
      : points === 'right'
        ? { borderTopWidth: stroke, borderRightWidth: stroke }
        : { borderTopWidth: stroke, borderLeftWidth: stroke };
  return <View style={[{ width: side, height: side, borderColor: color, transform: [{ rotate: '45deg' }] }, edges, style]} />;
}

/** A solid triangle drawn with borders, pointing right, up or down. */
function Triangle({ base, height, color, points, style }: {
  base: number;
  height: number;
  color: string;
  points: 'right' | 'up' | 'down';
  style?: Place;
}) {
  const half = base / 2;
  const sides: ViewStyle =
    points === 'right'
      ? { borderTopWidth: half, borderBottomWidth: half, borderLeftWidth: height, borderTopColor: 'transparent', borderBottomColor: 'transparent', borderLeftColor: color }
      : {
          borderLeftWidth: half,
          borderRightWidth: half,
          borderLeftColor: 'transparent',
          borderRightColor: 'transparent',
          ...(points === 'up' ? { borderBottomWidth: height, borderBottomColor: color } : { borderTopWidth: height, borderTopColor: color }),
        };
  return <View style={[{ width: 0, height: 0 }, sides, style]} />;
}

/** A picture frame's content: a sun at the top right and two hills rising from the bottom. */
function Landscape({ size, color }: { size: number; color: string }) {
  return (
    <>
      <Disc diameter={size * 0.16} color={color} style={[shapes.absolute, { right: size * 0.1, top: size * 0.08 }]} />
      <Diamond side={size * 0.42} color={color} style={[shapes.absolute, { left: size * 0.06, bottom: -size * 0.28 }]} />
      <Diamond side={size * 0.3} color={color} style={[shapes.absolute, { left: size * 0.4, bottom: -size * 0.22 }]} />
    </>
  );
}

// ---- Navigation and drawer ----

export function MenuIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const bar = <Bar width={size * 0.75} height={LINE} radius={LINE / 2} color={color} />;
  return (
    <Frame size={size} style={[{ gap: size * 0.17 }, style]}>
      {bar}
      {bar}
      {bar}
    </Frame>
  );
}

export function HomeIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const roof = size * 0.56;
  return (
    <Frame size={size} centred={false} style={style}>
      <Chevron side={roof} stroke={LINE} color={color} points="up" style={[shapes.absolute, { left: (size - roof) / 2, top: size * 0.16 }]} />
      <View
        style={[
          shapes.absolute,
          { left: size * 0.24, right: size * 0.24, top: size * 0.44, bottom: size * 0.1 },
          { borderLeftWidth: LINE, borderRightWidth: LINE, borderBottomWidth: LINE, borderColor: color },
          { alignItems: 'center', justifyContent: 'flex-end' },
        ]}
      >
        <Bar width={size * 0.16} height={size * 0.24} color={color} />
      </View>
    </Frame>
  );
}

export function GalleryIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  return (
    <Frame size={size} style={style}>
      <Outline width={size * 0.84} height={size * 0.68} stroke={LINE} color={color} radius={3} style={shapes.clip}>
        <Landscape size={size} color={color} />
      </Outline>
    </Frame>
  );
}

export function BellIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  return (
    <Frame size={size} style={style}>
      <Bar width={size * 0.12} height={size * 0.1} radius={2} color={color} />
      <View
        style={{
          width: size * 0.6,
          height: size * 0.52,
          borderTopLeftRadius: size * 0.3,
          borderTopRightRadius: size * 0.3,
          borderWidth: LINE,
          borderBottomWidth: 0,
          borderColor: color,
        }}
      />
      <Bar width={size * 0.82} height={LINE} radius={LINE / 2} color={color} />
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
    </Frame>
  );
}

export function ChevronLeftIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  return (
    <Frame size={size} style={style}>
      <Chevron side={size * 0.42} stroke={2.6} color={color} points="left" style={{ marginLeft: size * 0.18 }} />
    </Frame>
  );
}

export function LogoutIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  return (
    <Frame size={size} centred={false} style={style}>
      <View
        style={[
          shapes.absolute,
          { left: size * 0.1, top: size * 0.14, width: size * 0.46, height: size * 0.72 },
          { borderWidth: LINE, borderRightWidth: 0, borderColor: color, borderTopLeftRadius: 2, borderBottomLeftRadius: 2 },
        ]}
      />
      <Bar width={size * 0.52} height={LINE} color={color} style={[shapes.absolute, { left: size * 0.34, top: size / 2 - LINE / 2 }]} />
      <Chevron
        side={size * 0.3}
        stroke={LINE}
        color={color}
        points="right"
        style={[shapes.absolute, { left: size * 0.6, top: size / 2 - size * 0.15 }]}
      />
    </Frame>
  );
}

/** A left-pointing arrow: a shaft with a chevron head. */
export function BackArrowIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.1);
  return (
    <Frame size={size} centred={false} style={[{ justifyContent: 'center' }, style]}>
      <View style={[shapes.absolute, { left: size * 0.18, right: size * 0.14, height: stroke, backgroundColor: color }]} />
      <Chevron side={size * 0.4} stroke={stroke} color={color} points="left" style={[shapes.absolute, { left: size * 0.2 }]} />
    </Frame>
  );
}

// ---- Posts and comments ----

/** A heart, filled or outlined. The outline is a smaller heart in `holeColor` over the filled one. */
export function HeartIcon({
  color,
  size = 24,
  filled = true,
  holeColor = palette.white,
  style,
}: IconProps & { filled?: boolean; holeColor?: string }): React.JSX.Element {
  return (
    <Frame size={size} style={style}>
      <HeartShape size={size * 0.86} color={color} />
      {filled ? null : (
        <View style={[StyleSheet.absoluteFill, shapes.centred, { paddingTop: size * 0.04 }]}>
          <HeartShape size={size * 0.62} color={holeColor} />
        </View>
      )}
    </Frame>
  );
}

function HeartShape({ size, color }: { size: number; color: string }): React.JSX.Element {
  // A square on its corner with two circles on its upper edges.
  const s = size * 0.58;
  return (
    <View style={{ width: size, height: size * 0.9 }}>
      <Diamond side={s} color={color} style={[shapes.absolute, { left: (size - s) / 2, top: size * 0.3 }]} />
      <Disc diameter={s} color={color} style={[shapes.absolute, { left: size * 0.5 - s * 0.86, top: size * 0.08 }]} />
      <Disc diameter={s} color={color} style={[shapes.absolute, { left: size * 0.5 - s * 0.14, top: size * 0.08 }]} />
    </View>
  );
}

/** An outlined speech bubble with a tail at its lower left. */
export function CommentIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.09);
  return (
    <Frame size={size} style={style}>
      <Outline width={size * 0.82} height={size * 0.62} stroke={stroke} color={color} radius={size * 0.16} style={{ marginBottom: size * 0.12 }} />
      <View
        style={[
          shapes.absolute,
          { left: size * 0.24, bottom: size * 0.1, width: 0, height: 0 },
          { borderTopWidth: size * 0.18, borderTopColor: color, borderRightWidth: size * 0.18, borderRightColor: 'transparent' },
        ]}
      />
    </Frame>
  );
}

/** A play triangle pointing right. */
export function PlayIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const h = size * 0.7;
  return (
    <Frame size={size} style={style} testID="play-icon">
      <Triangle base={h} height={h * 0.86} color={color} points="right" style={{ marginLeft: size * 0.12 }} />
    </Frame>
  );
}

/** Two chain links at an angle. */
export function LinkIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.1);
  const link = (left: number) => (
    <Outline
      width={size * 0.52}
      height={size * 0.3}
      stroke={stroke}
      color={color}
      radius={size * 0.15}
      style={[shapes.absolute, { top: size * 0.35, left }]}
    />
  );
  return (
    <Frame size={size} centred={false} style={[{ transform: [{ rotate: '-45deg' }] }, style]}>
      {link(size * 0.06)}
      {link(size * 0.42)}
    </Frame>
  );
}

/** A round warning mark shown where an image could not be loaded. */
export function ErrorIcon({ color = palette.errorMark, size = 24, style }: Partial<IconProps>): React.JSX.Element {
  return (
    <View
      style={[
        shapes.centred,
        { width: size, height: size, borderRadius: size / 2, borderWidth: Math.max(2, size * 0.08), borderColor: color },
        style,
      ]}
      testID="image-error"
    >
      <Text style={{ color, fontSize: size * 0.6, fontWeight: 'bold', lineHeight: size * 0.75, textAlign: 'center' }}>!</Text>
    </View>
  );
}

/** A waste bin. */
export function DeleteIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  return (
    <Frame size={size} style={style}>
      <Bar width={size * 0.3} height={size * 0.08} color={color} style={{ borderTopLeftRadius: 2, borderTopRightRadius: 2 }} />
      <Bar width={size * 0.7} height={size * 0.09} color={color} style={{ marginBottom: size * 0.04 }} />
      <Bar
        width={size * 0.56}
        height={size * 0.56}
        color={color}
        style={{ borderBottomLeftRadius: size * 0.08, borderBottomRightRadius: size * 0.08 }}
      />
    </Frame>
  );
}

// ---- Gallery and lists ----

export function SearchIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(1.5, size / 8);
  return (
    <Frame size={size} centred={false} style={style} testID="search-icon">
      <Ring diameter={size * 0.7} stroke={stroke} color={color} />
      <Bar
        width={size * 0.42}
        height={stroke}
        radius={stroke / 2}
        color={color}
        style={[shapes.absolute, { right: -size * 0.04, bottom: size * 0.12, transform: [{ rotate: '45deg' }] }]}
      />
    </Frame>
  );
}

/** A circular arrow for the pull-to-refresh drop. */
export function RefreshIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.14);
  return (
    <Frame size={size} style={style}>
      <Ring diameter={size * 0.8} stroke={stroke} color={color} style={{ borderTopColor: 'transparent', transform: [{ rotate: '45deg' }] }} />
      <Triangle
        base={size * 0.4}
        height={size * 0.26}
        color={color}
        points="up"
        style={[shapes.absolute, { top: size * 0.02, right: size * 0.12, transform: [{ rotate: '120deg' }] }]}
      />
    </Frame>
  );
}

// ---- Avatar picker ----

export function CameraIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.08);
  return (
    <Frame size={size} style={style}>
      <Bar width={size * 0.34} height={size * 0.14} color={color} style={{ borderTopLeftRadius: 2, borderTopRightRadius: 2 }} />
      <Outline width={size * 0.9} height={size * 0.6} stroke={stroke} color={color} radius={size * 0.1} style={shapes.centred}>
        <Ring diameter={size * 0.3} stroke={stroke} color={color} />
      </Outline>
    </Frame>
  );
}

export function PencilIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  return (
    <Frame size={size} style={style}>
      <View style={{ transform: [{ rotate: '45deg' }], alignItems: 'center' }}>
        <Bar width={size * 0.28} height={size * 0.7} radius={1} color={color} />
        <Triangle base={size * 0.28} height={size * 0.24} color={color} points="down" />
      </View>
    </Frame>
  );
}

export function LibraryIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const sheet = { width: size * 0.7, height: size * 0.62, stroke: 2, color, radius: 3 };
  return (
    <Frame size={size} centred={false} style={style}>
      <Outline {...sheet} style={[shapes.absolute, { left: size * 0.22, top: size * 0.08 }]} />
      <Outline {...sheet} style={[shapes.absolute, shapes.clip, { left: size * 0.06, top: size * 0.26, backgroundColor: palette.white }]}>
        <Diamond side={size * 0.36} color={color} style={[shapes.absolute, { left: size * 0.06, bottom: -size * 0.24 }]} />
      </Outline>
    </Frame>
  );
}

const shapes = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  absolute: { position: 'absolute' },
  clip: { overflow: 'hidden' },
});
