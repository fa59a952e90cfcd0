// Writes the pictures that ship with the app into app/assets/images/, drawn here from shapes
// and our own bitmap font, so every picture is ours and can be regenerated.
// Run: node --import tsx server/tools/demo-media/make_app_images.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paintScene } from './art.js';
import { Canvas, type Rgb, WHITE, clamp01, hex, linearGradient, mix } from './canvas.js';
import { encodeJpeg, encodePng } from './encode.js';
import { capHeight, drawShadowedText, drawText, measureText } from './font.js';

const TEAL = hex(0x00a6ae);
const BLUE = hex(0x0077b6);
const SKY = hex(0x2ca8e2);
const INK = hex(0x1f3b4d);
const PDF_RED = hex(0xd93b3b);

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'app', 'assets', 'images');

/** Rotates (x, y) about (cx, cy) by -angle, so shapes can be defined upright and drawn turned. */
function unrotate(x: number, y: number, cx: number, cy: number, angle: number): [number, number] {
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * c - dy * s, cy + dx * s + dy * c];
}

/** A leaf: the lens where two circles overlap, pointing up from its base and turned by angle. */
function leaf(canvas: Canvas, baseX: number, baseY: number, length: number, angle: number, paint: Rgb, alpha = 1): void {
  const halfWidth = length * 0.26;
  // Circles through both tips, centred off the axis, make a lens of the given width.
  const half = length / 2;
  const r = (half * half + halfWidth * halfWidth) / (2 * halfWidth);
  const off = r - halfWidth;
  const cx = baseX;
  const cy = baseY - half;
  canvas.fillSdf(
    { x0: baseX - length, y0: baseY - length * 1.2, x1: baseX + length, y1: baseY + length * 0.2 },
    (x, y) => {
      const [ux, uy] = unrotate(x, y, baseX, baseY, angle);
      return Math.max(Math.hypot(ux - (cx - off), uy - cy) - r, Math.hypot(ux - (cx + off), uy - cy) - r);
    },
    paint,
    alpha,
  );
  // The midrib, a touch lighter than the leaf.
  const [tx, ty] = unrotate(baseX, baseY - length * 0.85, baseX, baseY, -angle);
  canvas.line(baseX, baseY, tx, ty, Math.max(1, length * 0.035), mix(paint, WHITE, 0.45), alpha);
}

/**
 * The Corvella emblem: an open book with a leaf growing from its spine, on a disc.
 * disc null draws the motif alone.
 */
function emblem(canvas: Canvas, cx: number, cy: number, R: number, disc: Rgb | null, pages: Rgb, leafColour: Rgb): void {
  if (disc) {
    canvas.circle(cx, cy + R * 0.05, R * 1.02, [0, 40, 60], 0.18, R * 0.12);
    canvas.circle(cx, cy, R, disc, 1, 1.2);
  }
  const spineTop = cy + R * 0.02;
  const spineBottom = cy + R * 0.5;
  const w = R * 0.62;
  const lift = R * 0.12;
  const gap = R * 0.035;
  const pageLight = mix(pages, WHITE, 0.18);
  // Covers, slightly larger than the pages, then the pages.
  canvas.polygon(
    [
      [cx - gap, spineTop + R * 0.06],
      [cx - gap, spineBottom + R * 0.06],
      [cx - w - R * 0.04, spineBottom - lift + R * 0.06],
      [cx - w - R * 0.04, spineTop - lift + R * 0.04],
    ],
    pages,
  );
  canvas.polygon(
    [
      [cx + gap, spineTop + R * 0.06],
      [cx + gap, spineBottom + R * 0.06],
      [cx + w + R * 0.04, spineBottom - lift + R * 0.06],
      [cx + w + R * 0.04, spineTop - lift + R * 0.04],
    ],
    pages,
  );
  for (const side of [-1, 1]) {
    const inner = cx + side * gap;
    const outer = cx + side * w;
    canvas.polygon(
      [
        [inner, spineTop],
        [inner, spineBottom],
        [outer, spineBottom - lift],
        [outer, spineTop - lift],
      ],
      pageLight,
    );
    // Lines of writing on each page.
    for (let i = 1; i <= 3; i++) {
      const t = i / 4.2;
      const y0 = spineTop + (spineBottom - spineTop) * t;
      const a = inner + side * R * 0.08;
      const b = outer - side * R * 0.1;
      const yA = y0 - lift * ((a - cx) / (outer - cx));
      const yB = y0 - lift * ((b - cx) / (outer - cx));
      canvas.line(a, yA, b, yB, Math.max(1, R * 0.035), disc ?? WHITE, 0.85);
    }
  }
  leaf(canvas, cx, spineTop - R * 0.02, R * 0.62, 0.32, leafColour);
  leaf(canvas, cx, spineTop - R * 0.02, R * 0.42, -0.55, mix(leafColour, SKY, 0.5));
}

function save(name: string, data: Buffer): void {
  writeFileSync(join(OUT_DIR, name), data);
  console.log(`${name}: ${data.length} bytes`);
}

function logo(): Buffer {
  const c = new Canvas(800, 400);
  emblem(c, 400, 150, 118, WHITE, BLUE, TEAL);
  const text = 'Corvella Notes';
  const scale = 7;
  const w = measureText(text, scale, 0.15);
  drawShadowedText(c, text, 400 - w / 2, 318, { scale, color: WHITE, threshold: 0.33, tracking: 0.15 });
  return encodePng(c);
}

function banner(): Buffer {
  // Seed 3 gives the sea-blue palette, which sits well with the app's colours.
  const c = new Canvas(1080, 720);
  paintScene(c, 3);
  // A few distant birds.
  for (const [x, y, s] of [
    [700, 170, 14],
    [742, 196, 10],
    [668, 206, 9],
  ] as const) {
    c.line(x - s, y - s * 0.4, x, y, 2.2, [60, 90, 110], 0.6);
    c.line(x, y, x + s, y - s * 0.45, 2.2, [60, 90, 110], 0.6);
  }
  return encodeJpeg(c, 86);
}

function ellipse(): Buffer {
  // Lies behind the login form, partly off the left edge: a soft tinted lens with a white sweep.
  const size = 900;
  const c = new Canvas(size, size);
  const cx = size / 2;
  const cy = size / 2;
  const tilt = -0.5;
  const paint = linearGradient(size, size, 0.9, mix(SKY, WHITE, 0.78), mix(TEAL, WHITE, 0.7));
  const ellipseSdf = (rx: number, ry: number) => (x: number, y: number) => {
    const [ux, uy] = unrotate(x, y, cx, cy, tilt);
    const nx = (ux - cx) / rx;
    const ny = (uy - cy) / ry;
    return (Math.hypot(nx, ny) - 1) * Math.min(rx, ry);
  };
  const all = { x0: 0, y0: 0, x1: size, y1: size };
  c.fillSdf(all, ellipseSdf(430, 300), paint, 0.9, 6);
  c.fillSdf(all, ellipseSdf(330, 215), mix(SKY, WHITE, 0.88), 0.6, 40);
  // A white curve along the upper edge.
  c.fillSdf(all, (x, y) => Math.abs(ellipseSdf(390, 262)(x, y)) - 5, WHITE, 0.8, 3);
  return encodePng(c);
}

function partnerLogo(): Buffer {
  const c = new Canvas(400, 120);
  // A quill: a long leaf with its shaft.
  c.circle(58, 60, 50, mix(SKY, WHITE, 0.82));
  leaf(c, 40, 96, 80, 0.6, BLUE);
  c.line(40, 96, 30, 108, 4, BLUE);
  drawText(c, 'Quillon', 124, 18, { scale: 6, color: INK, threshold: 0.42, tracking: 0.1 });
  drawText(c, 'Works', 127, 80, { scale: 3.4, color: TEAL, threshold: 0.36, tracking: 1 });
  return encodePng(c);
}

function otpIcon(): Buffer {
  const c = new Canvas(300, 300);
  c.circle(150, 150, 140, mix(SKY, WHITE, 0.85));
  // Envelope.
  const x = 52;
  const y = 88;
  const w = 176;
  const h = 120;
  c.roundRect(x, y + 6, w, h, 16, [0, 50, 80], 0.15, 8);
  c.roundRect(x, y, w, h, 16, SKY);
  c.polygon(
    [
      [x + 6, y + 8],
      [x + w - 6, y + 8],
      [x + w / 2, y + h * 0.58],
    ],
    mix(SKY, WHITE, 0.25),
  );
  c.line(x + 14, y + 14, x + w / 2, y + h * 0.58, 6, WHITE, 0.95);
  c.line(x + w - 14, y + 14, x + w / 2, y + h * 0.58, 6, WHITE, 0.95);
  // A key on a badge at the lower right.
  const bx = 214;
  const by = 206;
  c.circle(bx, by + 4, 50, [0, 40, 70], 0.2, 8);
  c.circle(bx, by, 48, BLUE);
  c.ring(bx - 16, by - 10, 13, 8, WHITE);
  c.line(bx - 6, by, bx + 24, by + 28, 8, WHITE);
  c.line(bx + 12, by + 16, bx + 22, by + 8, 7, WHITE);
  c.line(bx + 20, by + 24, bx + 29, by + 16, 7, WHITE);
  return encodePng(c);
}

function portrait(): Buffer {
  const size = 256;
  const c = new Canvas(size, size);
  c.fillAll(linearGradient(size, size, 1.2, mix(SKY, WHITE, 0.7), mix(TEAL, WHITE, 0.45)));
  c.circle(70, 60, 90, WHITE, 0.25, 70);
  const figure: Rgb = mix(BLUE, WHITE, 0.35);
  // Shoulders, neck and head, drawn back to front.
  c.ellipse(128, 262, 104, 84, figure);
  c.roundRect(110, 150, 36, 40, 14, mix(figure, [0, 0, 0], 0.08));
  c.circle(128, 112, 50, figure);
  // A gentle smile and eyes, in the background colour, so the figure reads as friendly.
  const face = mix(SKY, WHITE, 0.8);
  c.circle(111, 106, 5, face);
  c.circle(145, 106, 5, face);
  c.fillSdf(
    { x0: 100, y0: 110, x1: 156, y1: 145 },
    (px, py) => Math.abs(Math.hypot(px - 128, py - 112) - 22) - 2.6 + (py < 124 ? 100 : 0),
    face,
  );
  return encodeJpeg(c, 90);
}

/** A document page with a folded corner and grey lines of text. */
function documentPage(c: Canvas, x: number, y: number, w: number, h: number): void {
  const fold = w * 0.26;
  c.roundRect(x + w * 0.03, y + w * 0.05, w, h, w * 0.05, [20, 40, 60], 0.16, w * 0.06);
  c.polygon(
    [
      [x, y],
      [x + w - fold, y],
      [x + w, y + fold],
      [x + w, y + h],
      [x, y + h],
    ],
    WHITE,
  );
  c.polygon(
    [
      [x + w - fold, y],
      [x + w, y + fold],
      [x + w - fold, y + fold],
    ],
    hex(0xdfe6ec),
  );
  const line = hex(0xc9d3dc);
  const lx = x + w * 0.14;
  for (let i = 0; i < 4; i++) {
    const ly = y + fold + h * 0.1 + i * h * 0.085;
    c.line(lx, ly, x + w * (i === 3 ? 0.6 : 0.86), ly, Math.max(2, h * 0.025), line);
  }
}

function pdfBand(c: Canvas, x: number, y: number, w: number, h: number, radius: number): void {
  c.roundRect(x, y, w, h, radius, PDF_RED);
  const scale = Math.max(1, Math.floor(h / 11));
  const tw = measureText('PDF', scale, 0.4);
  drawText(c, 'PDF', x + (w - tw) / 2, y + (h - capHeight(scale)) / 2, { scale, color: WHITE, threshold: 0.38, tracking: 0.4 });
}

function pdfTile(): Buffer {
  const c = new Canvas(600, 400);
  c.fillAll(linearGradient(600, 400, 1.1, hex(0xeef5f9), hex(0xdcecf3)));
  c.circle(480, 80, 160, WHITE, 0.35, 110);
  documentPage(c, 216, 52, 168, 224);
  pdfBand(c, 186, 200, 150, 66, 12);
  const caption = 'Document';
  const scale = 4;
  drawText(c, caption, 300 - measureText(caption, scale, 0.2) / 2, 318, { scale, color: INK, threshold: 0.42, tracking: 0.2, alpha: 0.8 });
  return encodePng(c);
}

function pdfIcon(): Buffer {
  const c = new Canvas(256, 256);
  c.fillAll(linearGradient(256, 256, 1.1, hex(0xf3f7fa), hex(0xe2edf3)));
  documentPage(c, 70, 34, 124, 164);
  pdfBand(c, 48, 128, 112, 50, 10);
  return encodePng(c);
}

function appIcon(): Buffer {
  const c = new Canvas(1024, 1024);
  c.fillAll(linearGradient(1024, 1024, 1.0, mix(TEAL, WHITE, 0.12), mix(TEAL, BLUE, 0.55)));
  c.circle(300, 260, 420, WHITE, 0.12, 300);
  emblem(c, 512, 512, 330, WHITE, BLUE, TEAL);
  return encodePng(c);
}

function adaptiveIcon(): Buffer {
  // Android masks the outer third away, so the emblem stays inside the central safe circle.
  const c = new Canvas(1024, 1024);
  emblem(c, 512, 512, 300, WHITE, BLUE, TEAL);
  return encodePng(c);
}

function favicon(): Buffer {
  // Drawn large and reduced, so the small size keeps smooth edges.
  const big = new Canvas(384, 384);
  big.circle(192, 192, 190, TEAL);
  emblem(big, 192, 196, 150, null, WHITE, hex(0xd9fbf8));
  return encodePng(downscale(big, 8));
}

function splashIcon(): Buffer {
  const c = new Canvas(1024, 1024);
  emblem(c, 512, 512, 300, WHITE, BLUE, TEAL);
  return encodePng(c);
}

/** Box-filters a canvas down by a whole factor, averaging colour by alpha. */
function downscale(src: Canvas, factor: number): Canvas {
  const out = new Canvas(Math.floor(src.width / factor), Math.floor(src.height / factor));
  const n = factor * factor;
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const i = ((y * factor + dy) * src.width + x * factor + dx) * 4;
          const pa = src.data[i + 3]!;
          r += src.data[i]! * pa;
          g += src.data[i + 1]! * pa;
          b += src.data[i + 2]! * pa;
          a += pa;
        }
      }
      const o = (y * out.width + x) * 4;
      if (a > 0) {
        out.data[o] = r / a;
        out.data[o + 1] = g / a;
        out.data[o + 2] = b / a;
      }
      out.data[o + 3] = clamp01(a / n);
    }
  }
  return out;
}

function main(): void {
  mkdirSync(OUT_DIR, { recursive: true });
  save('logo_halcyra.png', logo());
  save('login_banner2.jpg', banner());
  // The app ships this one re-encoded as login_ellipse.webp, a third of the size with the same look:
  // convert login_ellipse.png -quality 90 -define webp:alpha-quality=90 -define webp:method=6 login_ellipse.webp
  save('login_ellipse.png', ellipse());
  save('tovrin_logo.png', partnerLogo());
  save('otp_icon.png', otpIcon());
  save('oren_vastel.jpg', portrait());
  save('pdf_image.png', pdfTile());
  save('pdf_icon_image.png', pdfIcon());
  save('icon.png', appIcon());
  save('adaptive-icon.png', adaptiveIcon());
  save('favicon.png', favicon());
  save('splash-icon.png', splashIcon());
}

main();
