import React, { useId } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

import { palette } from '../theme/palette';

// The app's small icons, drawn as SVG paths: no icon font ships with the web build, and they look
// the same on every platform (emoji glyphs differ between devices). Coordinates are in pixels of an
// icon `size` wide, so strokes keep their width at every size. A stroke is centred on its path, so
// outlines sit half a stroke inside the box they fill.

export type IconProps = { color: string; size?: number; style?: StyleProp<ViewStyle> };

const LINE = 2.2;

type Point = [number, number];

/** Points turned by `degrees` (clockwise on screen) about (cx, cy). */
function turn(points: Point[], degrees: number, cx: number, cy: number): Point[] {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return points.map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
}

const pts = (points: Point[]): string => points.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');

/** The square an icon is drawn in. */
function Frame({
  size,
  style,
  testID,
  children,
}: {
  size: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  const svg = (
    <Svg width={size} height={size} style={testID ? undefined : style}>
      {children}
    </Svg>
  );
  return testID ? (
    <View style={[{ width: size, height: size }, style]} testID={testID}>
      {svg}
    </View>
  ) : (
    svg
  );
}

/**
 * Two sides of a square of `side` at (x, y), turned by 45 degrees: a chevron pointing left, right
 * or up, its stroke inside the square.
 */
function Chevron({
  x,
  y,
  side,
  stroke,
  color,
  points,
}: {
  x: number;
  y: number;
  side: number;
  stroke: number;
  color: string;
  points: 'left' | 'right' | 'up';
}) {
  const h = stroke / 2;
  const corner: Point[] =
    points === 'left'
      ? [
          [h, 0],
          [h, side - h],
          [side, side - h],
        ]
      : points === 'right'
        ? [
            [0, h],
            [side - h, h],
            [side - h, side],
          ]
        : [
            [side, h],
            [h, h],
            [h, side],
          ];
  const placed = turn(
    corner.map(([px, py]) => [x + px, y + py] as Point),
    45,
    x + side / 2,
    y + side / 2,
  );
  return <Polyline points={pts(placed)} fill="none" stroke={color} strokeWidth={stroke} strokeLinejoin="miter" strokeLinecap="butt" />;
}

/** A square of `side` at (x, y) standing on its corner. */
function diamond(x: number, y: number, side: number): string {
  const c: Point = [x + side / 2, y + side / 2];
  const d = side / Math.SQRT2;
  return pts([
    [c[0], c[1] - d],
    [c[0] + d, c[1]],
    [c[0], c[1] + d],
    [c[0] - d, c[1]],
  ]);
}

/** An id for a clip path, unique on the page. */
function useClipId(): string {
  return 'clip' + useId().replace(/[^A-Za-z0-9_-]/g, '');
}

// ---- Navigation and drawer ----

export function MenuIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const gap = size * 0.17;
  const top = (size - (3 * LINE + 2 * gap)) / 2;
  return (
    <Frame size={size} style={style}>
      {[0, 1, 2].map((i) => (
        <Rect key={i} x={size * 0.125} y={top + i * (LINE + gap)} width={size * 0.75} height={LINE} rx={LINE / 2} fill={color} />
      ))}
    </Frame>
  );
}

export function HomeIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const roof = size * 0.56;
  const h = LINE / 2;
  const [l, r, t, b] = [size * 0.24, size * 0.76, size * 0.44, size * 0.9];
  return (
    <Frame size={size} style={style}>
      <Chevron x={(size - roof) / 2} y={size * 0.16} side={roof} stroke={LINE} color={color} points="up" />
      <Polyline
        points={pts([
          [l + h, t],
          [l + h, b - h],
          [r - h, b - h],
          [r - h, t],
        ])}
        fill="none"
        stroke={color}
        strokeWidth={LINE}
        strokeLinejoin="miter"
      />
      <Rect x={size * 0.42} y={b - LINE - size * 0.24} width={size * 0.16} height={size * 0.24} fill={color} />
    </Frame>
  );
}

/** A picture frame with a sun at the top right and two hills rising from the bottom. */
export function GalleryIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const clip = useClipId();
  const [x, y, w, h] = [size * 0.08, size * 0.16, size * 0.84, size * 0.68];
  const [ix, iy, iw, ih] = [x + LINE, y + LINE, w - 2 * LINE, h - 2 * LINE];
  const sun = size * 0.16;
  const hill1 = size * 0.42;
  const hill2 = size * 0.3;
  return (
    <Frame size={size} style={style}>
      <Defs>
        <ClipPath id={clip}>
          <Rect x={ix} y={iy} width={iw} height={ih} rx={Math.max(0, 3 - LINE)} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clip})`}>
        <Circle cx={ix + iw - size * 0.1 - sun / 2} cy={iy + size * 0.08 + sun / 2} r={sun / 2} fill={color} />
        <Polygon points={diamond(ix + size * 0.06, iy + ih + size * 0.28 - hill1, hill1)} fill={color} />
        <Polygon points={diamond(ix + size * 0.4, iy + ih + size * 0.22 - hill2, hill2)} fill={color} />
      </G>
      <Rect
        x={x + LINE / 2}
        y={y + LINE / 2}
        width={w - LINE}
        height={h - LINE}
        rx={3 - LINE / 2}
        fill="none"
        stroke={color}
        strokeWidth={LINE}
      />
    </Frame>
  );
}

export function BellIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const top = (size - (size * 0.74 + LINE + 1)) / 2;
  const domeTop = top + size * 0.1;
  const domeBottom = domeTop + size * 0.52;
  const r = size * 0.3 - LINE / 2;
  const [l, rr] = [size * 0.2 + LINE / 2, size * 0.8 - LINE / 2];
  const rim = domeBottom;
  const clapperTop = rim + LINE + 1;
  const cr = size * 0.11;
  const [cl, cw] = [size * 0.39, size * 0.22];
  return (
    <Frame size={size} style={style}>
      <Rect x={size * 0.44} y={top} width={size * 0.12} height={size * 0.1} rx={2} fill={color} />
      <Path
        d={`M${l},${domeBottom} L${l},${domeTop + size * 0.3} A${r},${r} 0 0 1 ${rr},${domeTop + size * 0.3} L${rr},${domeBottom}`}
        fill="none"
        stroke={color}
        strokeWidth={LINE}
      />
      <Rect x={size * 0.09} y={rim} width={size * 0.82} height={LINE} rx={LINE / 2} fill={color} />
      <Path
        d={`M${cl},${clapperTop} H${cl + cw} V${clapperTop + size * 0.12 - cr} A${cr},${cr} 0 0 1 ${cl},${clapperTop + size * 0.12 - cr} Z`}
        fill={color}
      />
    </Frame>
  );
}

export function ChevronLeftIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const side = size * 0.42;
  const margin = size * 0.18;
  return (
    <Frame size={size} style={style}>
      <Chevron x={(size - (margin + side)) / 2 + margin} y={(size - side) / 2} side={side} stroke={2.6} color={color} points="left" />
    </Frame>
  );
}

export function LogoutIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const h = LINE / 2;
  const [x, y, w, hh] = [size * 0.1, size * 0.14, size * 0.46, size * 0.72];
  const r = Math.max(0, 2 - h);
  return (
    <Frame size={size} style={style}>
      <Path
        d={`M${x + w},${y + h} H${x + h + r} A${r},${r} 0 0 0 ${x + h},${y + h + r} V${y + hh - h - r} A${r},${r} 0 0 0 ${x + h + r},${y + hh - h} H${x + w}`}
        fill="none"
        stroke={color}
        strokeWidth={LINE}
      />
      <Rect x={size * 0.34} y={size / 2 - h} width={size * 0.52} height={LINE} fill={color} />
      <Chevron x={size * 0.6} y={size / 2 - size * 0.15} side={size * 0.3} stroke={LINE} color={color} points="right" />
    </Frame>
  );
}

/** A left-pointing arrow: a shaft with a chevron head. */
export function BackArrowIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.1);
  return (
    <Frame size={size} style={style}>
      <Rect x={size * 0.18} y={size / 2 - stroke / 2} width={size * 0.68} height={stroke} fill={color} />
      <Chevron x={size * 0.2} y={size * 0.3} side={size * 0.4} stroke={stroke} color={color} points="left" />
    </Frame>
  );
}

// ---- Posts and comments ----

/** A square on its corner with two circles on its upper edges, in a box `s` wide at (x, y). */
function HeartShape({ x, y, s, color }: { x: number; y: number; s: number; color: string }) {
  const d = s * 0.58;
  return (
    <>
      <Polygon points={diamond(x + (s - d) / 2, y + s * 0.3, d)} fill={color} />
      <Circle cx={x + s * 0.5 - d * 0.86 + d / 2} cy={y + s * 0.08 + d / 2} r={d / 2} fill={color} />
      <Circle cx={x + s * 0.5 - d * 0.14 + d / 2} cy={y + s * 0.08 + d / 2} r={d / 2} fill={color} />
    </>
  );
}

/** A heart, filled or outlined. The outline is a smaller heart in `holeColor` over the filled one. */
export function HeartIcon({
  color,
  size = 24,
  filled = true,
  holeColor = palette.white,
  style,
}: IconProps & { filled?: boolean; holeColor?: string }): React.JSX.Element {
  const outer = size * 0.86;
  const inner = size * 0.62;
  return (
    <Frame size={size} style={style}>
      <HeartShape x={(size - outer) / 2} y={(size - outer * 0.9) / 2} s={outer} color={color} />
      {filled ? null : <HeartShape x={(size - inner) / 2} y={(size * 1.04 - inner * 0.9) / 2} s={inner} color={holeColor} />}
    </Frame>
  );
}

/** An outlined speech bubble with a tail at its lower left. */
export function CommentIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.09);
  const [x, y, w, h] = [size * 0.09, size * 0.13, size * 0.82, size * 0.62];
  const tail = size * 0.18;
  const tx = size * 0.24;
  const ty = size * 0.9 - tail;
  return (
    <Frame size={size} style={style}>
      <Rect
        x={x + stroke / 2}
        y={y + stroke / 2}
        width={w - stroke}
        height={h - stroke}
        rx={size * 0.16 - stroke / 2}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
      />
      <Polygon
        points={pts([
          [tx, ty],
          [tx + tail, ty],
          [tx, ty + tail],
        ])}
        fill={color}
      />
    </Frame>
  );
}

/** A play triangle pointing right. */
export function PlayIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const h = size * 0.7;
  const w = h * 0.86;
  const margin = size * 0.12;
  const x = (size - (margin + w)) / 2 + margin;
  const y = (size - h) / 2;
  return (
    <Frame size={size} style={style} testID="play-icon">
      <Polygon
        points={pts([
          [x, y],
          [x + w, y + h / 2],
          [x, y + h],
        ])}
        fill={color}
      />
    </Frame>
  );
}

/** Two chain links at an angle. */
export function LinkIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.1);
  const [w, h, r] = [size * 0.52, size * 0.3, size * 0.15];
  const link = (left: number) => (
    <Rect
      x={left + stroke / 2}
      y={size * 0.35 + stroke / 2}
      width={w - stroke}
      height={h - stroke}
      rx={r - stroke / 2}
      fill="none"
      stroke={color}
      strokeWidth={stroke}
    />
  );
  return (
    <Frame size={size} style={style}>
      <G transform={`rotate(-45 ${size / 2} ${size / 2})`}>
        {link(size * 0.06)}
        {link(size * 0.42)}
      </G>
    </Frame>
  );
}

/** A round warning mark shown where an image could not be loaded. */
export function ErrorIcon({ color = palette.errorMark, size = 24, style }: Partial<IconProps>): React.JSX.Element {
  const stroke = Math.max(2, size * 0.08);
  const c = size / 2;
  const bar = size * 0.1;
  return (
    <Frame size={size} style={style} testID="image-error">
      <Circle cx={c} cy={c} r={c - stroke / 2} fill="none" stroke={color} strokeWidth={stroke} />
      <Path d={`M${c - bar / 2},${size * 0.27} H${c + bar / 2} L${c + bar * 0.38},${size * 0.6} H${c - bar * 0.38} Z`} fill={color} />
      <Rect x={c - bar / 2} y={size * 0.65} width={bar} height={bar} fill={color} />
    </Frame>
  );
}

/** A waste bin. */
export function DeleteIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const top = (size - size * 0.77) / 2;
  const lid = top + size * 0.08;
  const body = lid + size * 0.13;
  const bw = size * 0.56;
  const br = size * 0.08;
  const bx = (size - bw) / 2;
  return (
    <Frame size={size} style={style}>
      <Path
        d={`M${size * 0.35},${lid} V${top + 2} A2,2 0 0 1 ${size * 0.35 + 2},${top} H${size * 0.65 - 2} A2,2 0 0 1 ${size * 0.65},${top + 2} V${lid} Z`}
        fill={color}
      />
      <Rect x={size * 0.15} y={lid} width={size * 0.7} height={size * 0.09} fill={color} />
      <Path
        d={`M${bx},${body} H${bx + bw} V${body + bw - br} A${br},${br} 0 0 1 ${bx + bw - br},${body + bw} H${bx + br} A${br},${br} 0 0 1 ${bx},${body + bw - br} Z`}
        fill={color}
      />
    </Frame>
  );
}

/** A flag on its pole: telling the author about something wrong. */
export function FlagIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const pole = size * 0.25;
  const [top, bottom] = [size * 0.14, size * 0.88];
  const right = size * 0.8;
  return (
    <Frame size={size} style={style}>
      <Line x1={pole} y1={top} x2={pole} y2={bottom} stroke={color} strokeWidth={LINE} strokeLinecap="round" />
      <Path
        d={`M${pole},${top} H${right} L${right - size * 0.12},${top + size * 0.19} L${right},${top + size * 0.38} H${pole} Z`}
        fill={color}
      />
    </Frame>
  );
}

/** An eye struck through: no longer seeing something. */
export function HideIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const c = size / 2;
  const [l, r] = [size * 0.1, size * 0.9];
  const lid = size * 0.26;
  return (
    <Frame size={size} style={style}>
      <Path
        d={`M${l},${c} Q${c},${c - lid * 2} ${r},${c} Q${c},${c + lid * 2} ${l},${c} Z`}
        fill="none"
        stroke={color}
        strokeWidth={LINE}
      />
      <Circle cx={c} cy={c} r={size * 0.12} fill={color} />
      <Line x1={size * 0.18} y1={size * 0.84} x2={size * 0.82} y2={size * 0.16} stroke={color} strokeWidth={LINE} strokeLinecap="round" />
    </Frame>
  );
}

/** A shield outline: privacy and the account's own settings. */
export function ShieldIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const [l, r, t, b] = [size * 0.2, size * 0.8, size * 0.1, size * 0.92];
  const mid = size / 2;
  return (
    <Frame size={size} style={style}>
      <Path
        d={`M${mid},${t} L${r},${t + size * 0.14} V${size * 0.48} C${r},${size * 0.7} ${mid + size * 0.12},${size * 0.84} ${mid},${b} C${mid - size * 0.12},${size * 0.84} ${l},${size * 0.7} ${l},${size * 0.48} V${t + size * 0.14} Z`}
        fill="none"
        stroke={color}
        strokeWidth={LINE}
        strokeLinejoin="round"
      />
    </Frame>
  );
}

// ---- Gallery and lists ----

export function SearchIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(1.5, size / 8);
  const d = size * 0.7;
  // The handle: a rounded bar turned by 45 degrees about its middle.
  const [cx, cy] = [size * 1.04 - size * 0.21, size * 0.88 - stroke / 2];
  const half = (size * 0.42 - stroke) / 2 / Math.SQRT2;
  return (
    <Frame size={size} style={style} testID="search-icon">
      <Circle cx={d / 2} cy={d / 2} r={(d - stroke) / 2} fill="none" stroke={color} strokeWidth={stroke} />
      <Line x1={cx - half} y1={cy - half} x2={cx + half} y2={cy + half} stroke={color} strokeWidth={stroke} strokeLinecap="round" />
    </Frame>
  );
}

/** A circular arrow for the pull-to-refresh drop. */
export function RefreshIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.14);
  const c = size / 2;
  const r = (size * 0.8 - stroke) / 2;
  // The arrowhead: a triangle pointing up in a box at the top right, turned by 120 degrees.
  const [bx, by, bw, bh] = [size * 0.48, size * 0.02, size * 0.4, size * 0.26];
  const head = turn(
    [
      [bx + bw / 2, by],
      [bx + bw, by + bh],
      [bx, by + bh],
    ],
    120,
    bx + bw / 2,
    by + bh / 2,
  );
  return (
    <Frame size={size} style={style}>
      <Path d={`M${c + r},${c} A${r},${r} 0 1 1 ${c},${c - r}`} fill="none" stroke={color} strokeWidth={stroke} />
      <Polygon points={pts(head)} fill={color} />
    </Frame>
  );
}

// ---- Avatar picker ----

export function CameraIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const stroke = Math.max(2, size * 0.08);
  const top = size * 0.13;
  const bodyTop = top + size * 0.14;
  const [bx, bw, bh] = [size * 0.05, size * 0.9, size * 0.6];
  const [lx, lw] = [size * 0.33, size * 0.34];
  return (
    <Frame size={size} style={style}>
      <Path
        d={`M${lx},${bodyTop} V${top + 2} A2,2 0 0 1 ${lx + 2},${top} H${lx + lw - 2} A2,2 0 0 1 ${lx + lw},${top + 2} V${bodyTop} Z`}
        fill={color}
      />
      <Rect
        x={bx + stroke / 2}
        y={bodyTop + stroke / 2}
        width={bw - stroke}
        height={bh - stroke}
        rx={size * 0.1 - stroke / 2}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
      />
      <Circle cx={size / 2} cy={bodyTop + bh / 2} r={(size * 0.3 - stroke) / 2} fill="none" stroke={color} strokeWidth={stroke} />
    </Frame>
  );
}

export function PencilIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const [w, body, tip] = [size * 0.28, size * 0.7, size * 0.24];
  const x = (size - w) / 2;
  const y = (size - body - tip) / 2;
  return (
    <Frame size={size} style={style}>
      <G transform={`rotate(45 ${size / 2} ${size / 2})`}>
        <Rect x={x} y={y} width={w} height={body} rx={1} fill={color} />
        <Polygon
          points={pts([
            [x, y + body],
            [x + w, y + body],
            [x + w / 2, y + body + tip],
          ])}
          fill={color}
        />
      </G>
    </Frame>
  );
}

export function LibraryIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const clip = useClipId();
  const [w, h, stroke, r] = [size * 0.7, size * 0.62, 2, 3];
  const [fx, fy] = [size * 0.06, size * 0.26];
  const hill = size * 0.36;
  const sheet = (x: number, y: number) => (
    <Rect
      x={x + stroke / 2}
      y={y + stroke / 2}
      width={w - stroke}
      height={h - stroke}
      rx={r - stroke / 2}
      fill="none"
      stroke={color}
      strokeWidth={stroke}
    />
  );
  return (
    <Frame size={size} style={style}>
      <Defs>
        <ClipPath id={clip}>
          <Rect x={fx + stroke} y={fy + stroke} width={w - 2 * stroke} height={h - 2 * stroke} rx={r - stroke} />
        </ClipPath>
      </Defs>
      {sheet(size * 0.22, size * 0.08)}
      <Rect x={fx} y={fy} width={w} height={h} rx={r} fill={palette.white} />
      <Polygon
        clipPath={`url(#${clip})`}
        points={diamond(fx + stroke + size * 0.06, fy + h - stroke + size * 0.24 - hill, hill)}
        fill={color}
      />
      {sheet(fx, fy)}
    </Frame>
  );
}

// ---- Photos and sharing ----

export function ChevronRightIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const side = size * 0.42;
  const margin = size * 0.18;
  return (
    <Frame size={size} style={style}>
      <Chevron x={(size - (margin + side)) / 2} y={(size - side) / 2} side={side} stroke={2.6} color={color} points="right" />
    </Frame>
  );
}

/** Three dots in a row: more actions. */
export function MoreIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const r = size * 0.09;
  return (
    <Frame size={size} style={style}>
      {[0.22, 0.5, 0.78].map((x) => (
        <Circle key={x} cx={size * x} cy={size / 2} r={r} fill={color} />
      ))}
    </Frame>
  );
}

/** A cross, for closing a full-screen view. */
export function CloseIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const [a, b] = [size * 0.22, size * 0.78];
  return (
    <Frame size={size} style={style}>
      <Line x1={a} y1={a} x2={b} y2={b} stroke={color} strokeWidth={2.4} strokeLinecap="round" />
      <Line x1={b} y1={a} x2={a} y2={b} stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Frame>
  );
}

/** Three dots joined by two lines: handing something on. */
export function ShareIcon({ color, size = 24, style }: IconProps): React.JSX.Element {
  const r = size * 0.12;
  const right = size * 0.76;
  const left = size * 0.24;
  const [top, middle, bottom] = [size * 0.2, size * 0.5, size * 0.8];
  const stroke = Math.max(1.6, size * 0.08);
  return (
    <Frame size={size} style={style}>
      <Line x1={left} y1={middle} x2={right} y2={top} stroke={color} strokeWidth={stroke} />
      <Line x1={left} y1={middle} x2={right} y2={bottom} stroke={color} strokeWidth={stroke} />
      <Circle cx={right} cy={top} r={r} fill={color} />
      <Circle cx={left} cy={middle} r={r} fill={color} />
      <Circle cx={right} cy={bottom} r={r} fill={color} />
    </Frame>
  );
}
