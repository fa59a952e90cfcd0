// Calm generated scenes: a soft sky, a glow, drifting light blobs and layered hills.

import { type Canvas, type Rgb, WHITE, clamp01, mix } from './canvas.js';
import { capHeight, drawCenteredText, measureText } from './font.js';
import { type Palette, PALETTES } from './palettes.js';
import { type Random, between, pick, seededRandom } from './random.js';

interface Light {
  x: number;
  y: number;
  r: number;
  color: Rgb;
  alpha: number;
}

/** Paints a full scene over the whole canvas. */
export function paintScene(canvas: Canvas, seed: number): void {
  const rand = seededRandom(seed);
  const palette = pick(rand, PALETTES);
  const { width: w, height: h } = canvas;
  const unit = Math.min(w, h);

  const angle = Math.PI / 2 + between(rand, -0.35, 0.35);
  const gx = between(rand, 0.2, 0.8) * w;
  const gy = between(rand, 0.18, 0.4) * h;
  const gr = between(rand, 0.07, 0.12) * unit;
  const lights: Light[] = [{ x: gx, y: gy, r: gr * 4.5, color: palette.glow, alpha: 0.45 }];
  const blobs = 2 + Math.floor(rand() * 3);
  for (let i = 0; i < blobs; i++) {
    lights.push({
      x: between(rand, 0, 1) * w,
      y: between(rand, 0.05, 0.55) * h,
      r: between(rand, 0.2, 0.42) * unit,
      color: mix(pick(rand, [palette.accents[0], palette.glow, palette.top]), WHITE, 0.2),
      alpha: between(rand, 0.2, 0.35),
    });
  }
  paintSky(canvas, angle, palette.top, palette.bottom, lights);
  canvas.circle(gx, gy, gr, palette.glow, 0.92, Math.max(2, gr * 0.1));
  paintHills(canvas, rand, palette);
}

/** One pass over every pixel: the sky gradient with soft pools of light blended in. */
function paintSky(canvas: Canvas, angle: number, from: Rgb, to: Rgb, lights: Light[]): void {
  const { width: w, height: h, data } = canvas;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const span = Math.abs(dx) * w + Math.abs(dy) * h;
  for (let y = 0; y < h; y++) {
    // Only the lights that reach this row, each with the columns it spans there.
    const active: { l: Light; x0: number; x1: number; dy2: number }[] = [];
    for (const l of lights) {
      const dy2 = (y - l.y) ** 2;
      const r2 = l.r * l.r;
      if (dy2 >= r2) continue;
      const half = Math.sqrt(r2 - dy2);
      active.push({ l, x0: l.x - half, x1: l.x + half, dy2 });
    }
    const rowT = (y - h / 2) * dy;
    for (let x = 0; x < w; x++) {
      const t = clamp01(((x - w / 2) * dx + rowT) / span + 0.5);
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const a of active) {
        if (x < a.x0 || x > a.x1) continue;
        const l = a.l;
        const q = ((x - l.x) * (x - l.x) + a.dy2) / (l.r * l.r);
        if (q >= 1) continue;
        const k = (1 - q) * (1 - q) * l.alpha;
        r += (l.color[0] - r) * k;
        g += (l.color[1] - g) * k;
        b += (l.color[2] - b) * k;
      }
      const i = (y * w + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 1;
    }
  }
}

function paintHills(canvas: Canvas, rand: Random, palette: Palette): void {
  const { width: w, height: h } = canvas;
  const layers = 3;
  for (let i = 0; i < layers; i++) {
    const base = h * (0.55 + i * 0.13 + between(rand, -0.03, 0.03));
    const amp1 = h * between(rand, 0.03, 0.07);
    const amp2 = h * between(rand, 0.01, 0.03);
    const f1 = (Math.PI * 2 * between(rand, 0.6, 1.4)) / w;
    const f2 = (Math.PI * 2 * between(rand, 1.8, 3.2)) / w;
    const p1 = rand() * Math.PI * 2;
    const p2 = rand() * Math.PI * 2;
    // Far hills fade into the sky.
    const colour = mix(palette.accents[i]!, palette.bottom, 0.35 - i * 0.15);
    canvas.fillBelow((x) => base + amp1 * Math.sin(x * f1 + p1) + amp2 * Math.sin(x * f2 + p2), colour, 0.96);
  }
}

/**
 * Splits a title into at most three lines and picks the largest scale at which they fit
 * inside maxWidth and whose cap height stays under maxCap.
 */
export function layoutTitle(title: string, maxWidth: number, maxCap: number): { lines: string[]; scale: number } {
  const words = title
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return { lines: [], scale: 1 };
  let best: { lines: string[]; scale: number } = { lines: [words.join(' ')], scale: 1 };
  for (let count = 1; count <= Math.min(3, words.length); count++) {
    const lines = splitEvenly(words, count);
    const widest = Math.max(...lines.map((line) => measureText(line, 1, 0.2)));
    const capLimit = (count === 1 ? maxCap : maxCap * 0.8) / capHeight(1);
    const scale = Math.max(1, Math.floor(Math.min(maxWidth / widest, capLimit)));
    if (scale > best.scale) best = { lines, scale };
  }
  return best;
}

function splitEvenly(words: string[], count: number): string[] {
  const total = words.join(' ').length;
  const target = total / count;
  const lines: string[] = [];
  let current: string[] = [];
  for (const word of words) {
    const len = [...current, word].join(' ').length;
    if (current.length > 0 && len > target * 1.15 && lines.length < count - 1) {
      lines.push(current.join(' '));
      current = [word];
    } else {
      current.push(word);
    }
  }
  if (current.length > 0) lines.push(current.join(' '));
  return lines;
}

/** Draws a title centred on the canvas in white with a soft shadow. */
export function paintTitle(canvas: Canvas, title: string, cy = canvas.height * 0.42): void {
  const { lines, scale } = layoutTitle(title, canvas.width * 0.84, canvas.height * 0.11);
  const lineGap = capHeight(scale) * 1.7;
  const first = cy - ((lines.length - 1) * lineGap) / 2;
  // A soft dark pool behind the words keeps white text legible on the palest skies.
  const cap = capHeight(scale);
  const blockW = Math.max(...lines.map((line) => measureText(line, scale, 0.2))) + cap * 1.6;
  const blockH = (lines.length - 1) * lineGap + cap * 2.6;
  canvas.softBox(canvas.width / 2 - blockW / 2, first - cap * 1.3, blockW, blockH, blockH * 0.9, [18, 28, 40], 0.22);
  lines.forEach((line, i) => {
    drawCenteredText(canvas, line, canvas.width / 2, first + i * lineGap, { scale, color: WHITE, threshold: 0.42, tracking: 0.2 }, true);
  });
}
