// A small floating-point RGBA raster with anti-aliased shapes drawn from signed distances.
// Colours are straight (not premultiplied) with channels in 0..255 and alpha in 0..1.

export type Rgb = readonly [number, number, number];

/** A paint gives the colour at a pixel centre; alpha multiplies the shape's coverage. */
export type Paint = Rgb | ((x: number, y: number) => Rgb);

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export class Canvas {
  readonly width: number;
  readonly height: number;
  /** r, g, b, a per pixel; colour channels 0..255, alpha 0..1. */
  readonly data: Float32Array;

  constructor(width: number, height: number, background?: Rgb) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`Canvas size must be positive integers, got ${width}x${height}`);
    }
    if (width * height > 16_777_216) {
      throw new Error(`Canvas of ${width}x${height} is too large`);
    }
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
    if (background) {
      for (let i = 0; i < this.data.length; i += 4) {
        this.data[i] = background[0];
        this.data[i + 1] = background[1];
        this.data[i + 2] = background[2];
        this.data[i + 3] = 1;
      }
    }
  }

  /** Source-over composite of one colour onto pixel (x, y) with opacity a. */
  blend(x: number, y: number, r: number, g: number, b: number, a: number): void {
    if (a <= 0) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const da = d[i + 3]!;
    if (da >= 1 || a >= 1) {
      // Opaque below or above: a plain mix keeps the hot path cheap.
      if (a >= 1) {
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
      } else {
        d[i] = d[i]! + (r - d[i]!) * a;
        d[i + 1] = d[i + 1]! + (g - d[i + 1]!) * a;
        d[i + 2] = d[i + 2]! + (b - d[i + 2]!) * a;
      }
      d[i + 3] = 1;
      return;
    }
    const outA = a + da * (1 - a);
    const k = (da * (1 - a)) / outA;
    const s = a / outA;
    d[i] = r * s + d[i]! * k;
    d[i + 1] = g * s + d[i + 1]! * k;
    d[i + 2] = b * s + d[i + 2]! * k;
    d[i + 3] = outA;
  }

  /** Draws a coverage mask (values 0..1, mw wide) with its top-left at (x, y), rounded to whole pixels. */
  drawMask(mask: Float32Array, mw: number, mh: number, x: number, y: number, color: Rgb, alpha = 1): void {
    const ox = Math.round(x);
    const oy = Math.round(y);
    const y0 = Math.max(0, oy);
    const y1 = Math.min(this.height, oy + mh);
    const x0 = Math.max(0, ox);
    const x1 = Math.min(this.width, ox + mw);
    for (let py = y0; py < y1; py++) {
      const row = (py - oy) * mw - ox;
      for (let px = x0; px < x1; px++) {
        const c = mask[row + px]!;
        if (c > 0) this.blend(px, py, color[0], color[1], color[2], c * alpha);
      }
    }
  }

  /** Fills every pixel of the canvas with a paint (for gradients behind everything). */
  fillAll(paint: Paint, alpha = 1): void {
    this.fillCoverage({ x0: 0, y0: 0, x1: this.width, y1: this.height }, () => 1, paint, alpha);
  }

  /**
   * Fills the pixels of a box with a coverage function (0..1 at a pixel centre) times alpha.
   * Every shape helper below is built on this.
   */
  fillCoverage(box: Box, coverage: (x: number, y: number) => number, paint: Paint, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    const solid = typeof paint === 'function' ? null : paint;
    for (let y = y0; y < y1; y++) {
      const cy = y + 0.5;
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const c = coverage(cx, cy);
        if (c <= 0) continue;
        const col = solid ?? (paint as (x: number, y: number) => Rgb)(cx, cy);
        this.blend(x, y, col[0], col[1], col[2], Math.min(1, c) * alpha);
      }
    }
  }

  /** Fills a shape given by a signed distance in pixels (negative inside); feather softens the edge. */
  fillSdf(box: Box, sdf: (x: number, y: number) => number, paint: Paint, alpha = 1, feather = 1): void {
    const f = Math.max(1, feather);
    const pad = f + 1;
    const grown = { x0: box.x0 - pad, y0: box.y0 - pad, x1: box.x1 + pad, y1: box.y1 + pad };
    this.fillCoverage(grown, (x, y) => coverageOf(sdf(x, y), f), paint, alpha);
  }

  circle(cx: number, cy: number, r: number, paint: Paint, alpha = 1, feather = 1): void {
    this.fillSdf({ x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, (x, y) => Math.hypot(x - cx, y - cy) - r, paint, alpha, feather);
  }

  ring(cx: number, cy: number, r: number, thickness: number, paint: Paint, alpha = 1): void {
    const half = thickness / 2;
    this.fillSdf(
      { x0: cx - r - half, y0: cy - r - half, x1: cx + r + half, y1: cy + r + half },
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half,
      paint,
      alpha,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, alpha = 1, feather = 1): void {
    this.fillSdf(
      { x0: cx - rx, y0: cy - ry, x1: cx + rx, y1: cy + ry },
      (x, y) => ellipseSdf(x - cx, y - cy, rx, ry),
      paint,
      alpha,
      feather,
    );
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, paint: Paint, alpha = 1, feather = 1): void {
    this.fillSdf({ x0: x, y0: y, x1: x + w, y1: y + h }, (px, py) => roundRectSdf(px, py, x, y, w, h, radius), paint, alpha, feather);
  }

  /**
   * A rectangle whose edges fade out over feather pixels on each side. Coverage is the product of a
   * horizontal and a vertical ramp, which is cheap for large soft areas and rounds the corners.
   */
  softBox(x: number, y: number, w: number, h: number, feather: number, color: Rgb, alpha = 1): void {
    const f = Math.max(1, feather);
    const ramp = (p: number, start: number, end: number): number => {
      const t = clamp01(Math.min(p - (start - f / 2), end + f / 2 - p) / f);
      return t * t * (3 - 2 * t);
    };
    const x0 = Math.max(0, Math.floor(x - f));
    const x1 = Math.min(this.width, Math.ceil(x + w + f));
    const y0 = Math.max(0, Math.floor(y - f));
    const y1 = Math.min(this.height, Math.ceil(y + h + f));
    const wx = new Float32Array(Math.max(0, x1 - x0));
    for (let px = x0; px < x1; px++) wx[px - x0] = ramp(px + 0.5, x, x + w);
    for (let py = y0; py < y1; py++) {
      const wy = ramp(py + 0.5, y, y + h) * alpha;
      if (wy <= 0) continue;
      for (let px = x0; px < x1; px++) {
        const c = wx[px - x0]! * wy;
        if (c > 0) this.blend(px, py, color[0], color[1], color[2], c);
      }
    }
  }

  /** A line with round caps. */
  line(ax: number, ay: number, bx: number, by: number, width: number, paint: Paint, alpha = 1): void {
    const half = width / 2;
    this.fillSdf(
      {
        x0: Math.min(ax, bx) - half,
        y0: Math.min(ay, by) - half,
        x1: Math.max(ax, bx) + half,
        y1: Math.max(ay, by) + half,
      },
      (x, y) => segmentDistance(x, y, ax, ay, bx, by) - half,
      paint,
      alpha,
    );
  }

  /** A convex polygon (points in order, either winding). */
  polygon(points: readonly (readonly [number, number])[], paint: Paint, alpha = 1): void {
    if (points.length < 3) throw new Error('A polygon needs at least three points');
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const sdf = convexPolygonSdf(points);
    this.fillSdf({ x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) }, sdf, paint, alpha);
  }

  /** Paints the area below the curve y = top(x) (used for hills and waves), in one solid colour. */
  fillBelow(top: (x: number) => number, color: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      const t = top(x + 0.5);
      const start = Math.max(0, Math.floor(t - 0.5));
      for (let y = start; y < this.height; y++) {
        const c = clamp01(y + 1 - t);
        this.blend(x, y, color[0], color[1], color[2], c * alpha);
      }
    }
  }

  /** Draws another canvas at (dx, dy), its pixels weighted by a coverage function of output pixels. */
  composite(src: Canvas, dx: number, dy: number, coverage: (x: number, y: number) => number = () => 1, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(dx));
    const y0 = Math.max(0, Math.floor(dy));
    const x1 = Math.min(this.width, Math.floor(dx) + src.width);
    const y1 = Math.min(this.height, Math.floor(dy) + src.height);
    const s = src.data;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const c = coverage(x + 0.5, y + 0.5);
        if (c <= 0) continue;
        const i = ((y - Math.floor(dy)) * src.width + (x - Math.floor(dx))) * 4;
        this.blend(x, y, s[i]!, s[i + 1]!, s[i + 2]!, s[i + 3]! * Math.min(1, c) * alpha);
      }
    }
  }

  /** Copies the canvas as 8-bit RGBA. */
  toRgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      out[i] = clamp255(d[i]!);
      out[i + 1] = clamp255(d[i + 1]!);
      out[i + 2] = clamp255(d[i + 2]!);
      out[i + 3] = clamp255(d[i + 3]! * 255);
    }
    return out;
  }
}

function coverageOf(distance: number, feather: number): number {
  return clamp01(0.5 - distance / feather);
}

export function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function clamp255(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/** A cheap ellipse distance: exact on the axes, close enough elsewhere for anti-aliasing. */
export function ellipseSdf(dx: number, dy: number, rx: number, ry: number): number {
  const nx = dx / rx;
  const ny = dy / ry;
  const k = Math.hypot(nx, ny);
  if (k === 0) return -Math.min(rx, ry);
  const grad = Math.hypot(nx / rx, ny / ry);
  return (k - 1) * (k / grad);
}

export function roundRectSdf(px: number, py: number, x: number, y: number, w: number, h: number, radius: number): number {
  const r = Math.min(radius, w / 2, h / 2);
  const qx = Math.abs(px - (x + w / 2)) - (w / 2 - r);
  const qy = Math.abs(py - (y + h / 2)) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

export function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const len2 = vx * vx + vy * vy;
  const t = len2 === 0 ? 0 : clamp01(((px - ax) * vx + (py - ay) * vy) / len2);
  return Math.hypot(px - (ax + vx * t), py - (ay + vy * t));
}

function convexPolygonSdf(points: readonly (readonly [number, number])[]): (x: number, y: number) => number {
  // Signed area tells the winding, so every edge normal can be made to point outwards.
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    area += a[0] * b[1] - b[0] * a[1];
  }
  const sign = area > 0 ? 1 : -1;
  const edges = points.map((a, i) => {
    const b = points[(i + 1) % points.length]!;
    const ex = b[0] - a[0];
    const ey = b[1] - a[1];
    const len = Math.hypot(ex, ey) || 1;
    return { ax: a[0], ay: a[1], nx: (sign * ey) / len, ny: (-sign * ex) / len };
  });
  return (x, y) => {
    let d = -Infinity;
    for (const e of edges) {
      const v = (x - e.ax) * e.nx + (y - e.ay) * e.ny;
      if (v > d) d = v;
    }
    return d;
  };
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = clamp01(t);
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
}

/** A linear gradient between two colours along the direction of angle (radians). */
export function linearGradient(width: number, height: number, angle: number, from: Rgb, to: Rgb): (x: number, y: number) => Rgb {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const half = (Math.abs(dx) * width + Math.abs(dy) * height) / 2;
  const cx = width / 2;
  const cy = height / 2;
  return (x, y) => mix(from, to, ((x - cx) * dx + (y - cy) * dy) / (2 * half) + 0.5);
}

export function hex(value: number): Rgb {
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export const WHITE: Rgb = [255, 255, 255];
