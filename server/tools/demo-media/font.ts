// A 5-column bitmap font of our own, 7 rows above the baseline and 2 below for descenders.
// Glyphs are drawn smoothly at any size: each bitmap is doubled with edge-aware scaling,
// then sampled bilinearly and cut at a threshold, which rounds corners and softens diagonals.

import { type Canvas, type Rgb, clamp01 } from './canvas.js';

const ROWS = 9;
const BASELINE = 7;

// Each glyph lists its rows top to bottom; missing rows are empty.
const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '### .#. .#. .#. .#. .#. ###',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  a: '..... ..... .###. ....# .#### #...# .####',
  b: '#.... #.... ####. #...# #...# #...# ####.',
  c: '..... ..... .###. #.... #.... #...# .###.',
  d: '....# ....# .#### #...# #...# #...# .####',
  e: '..... ..... .###. #...# ##### #.... .###.',
  f: '..## .#.. .#.. ###. .#.. .#.. .#..',
  g: '..... ..... .#### #...# #...# #...# .#### ....# .###.',
  h: '#.... #.... #.##. ##..# #...# #...# #...#',
  i: '.#. ... ##. .#. .#. .#. ###',
  j: '..# ... .## ..# ..# ..# ..# #.# .#.',
  k: '#... #... #..# #.#. ##.. #.#. #..#',
  l: '##. .#. .#. .#. .#. .#. ###',
  m: '..... ..... ##.#. #.#.# #.#.# #.#.# #.#.#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  o: '..... ..... .###. #...# #...# #...# .###.',
  p: '..... ..... ####. #...# #...# #...# ####. #.... #....',
  q: '..... ..... .#### #...# #...# #...# .#### ....# ....#',
  r: '.... .... #.## ##.. #... #... #...',
  s: '..... ..... .#### #.... .###. ....# ####.',
  t: '.#.. .#.. ###. .#.. .#.. .#.# ..#.',
  u: '..... ..... #...# #...# #...# #..## .##.#',
  v: '..... ..... #...# #...# #...# .#.#. ..#..',
  w: '..... ..... #...# #...# #.#.# #.#.# .#.#.',
  x: '..... ..... #...# .#.#. ..#.. .#.#. #...#',
  y: '..... ..... #...# #...# #...# #...# .#### ....# .###.',
  z: '..... ..... ##### ...#. ..#.. .#... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '.#. ##. .#. .#. .#. .#. ###',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  ' ': '... ... ... ... ... ... ...',
  '!': '# # # # # . #',
  '"': '#.# #.# ... ... ... ... ...',
  '#': '.#.#. .#.#. ##### .#.#. ##### .#.#. .#.#.',
  $: '..#.. .#### #.#.. .###. ..#.# ####. ..#..',
  '%': '##... ##..# ...#. ..#.. .#... #..## ...##',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#',
  "'": '# # # . . . .',
  '(': '..# .#. #.. #.. #.. .#. ..#',
  ')': '#.. .#. ..# ..# ..# .#. #..',
  '*': '..... ..#.. #.#.# .###. #.#.# ..#.. .....',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  ',': '.. .. .. .. .. ## .# #.',
  '-': '.... .... .... #### .... .... ....',
  '.': '.. .. .. .. .. ## ##',
  '/': '..... ....# ...#. ..#.. .#... #.... .....',
  ':': '.. ## ## .. ## ## ..',
  ';': '.. ## ## .. ## .# #.',
  '<': '...# ..#. .#.. #... .#.. ..#. ...#',
  '=': '..... ..... ##### ..... ##### ..... .....',
  '>': '#... .#.. ..#. ...# ..#. .#.. #...',
  '?': '.###. #...# ....# ...#. ..#.. ..... ..#..',
  '@': '.###. #...# ....# .##.# #.#.# #.#.# .###.',
  '[': '### #.. #.. #.. #.. #.. ###',
  '\\': '..... #.... .#... ..#.. ...#. ....# .....',
  ']': '### ..# ..# ..# ..# ..# ###',
  '^': '..#.. .#.#. #...# ..... ..... ..... .....',
  _: '..... ..... ..... ..... ..... ..... .....  #####',
  '`': '#.. .#. ..# ... ... ... ...',
  '{': '..# .#. .#. #.. .#. .#. ..#',
  '|': '# # # # # # # # #',
  '}': '#.. .#. .#. ..# .#. .#. #..',
  '~': '..... ..... .#... #.#.# ...#. ..... .....',
};

interface Glyph {
  /** Width in font pixels (before the one-column gap). */
  width: number;
  /** Doubled-resolution coverage, (2*width) x (2*ROWS), values 0 or 1. */
  fine: Uint8Array;
}

const cache = new Map<string, Glyph>();

function glyphFor(ch: string): Glyph {
  const known = cache.get(ch);
  if (known) return known;
  const source = GLYPHS[ch] ?? GLYPHS['?']!;
  const rows = source.split(/\s+/).filter((r) => r.length > 0);
  const width = Math.max(...rows.map((r) => r.length));
  const bits = new Uint8Array(width * ROWS);
  rows.slice(0, ROWS).forEach((row, y) => {
    for (let x = 0; x < row.length; x++) if (row[x] === '#') bits[y * width + x] = 1;
  });
  const glyph = { width, fine: scale2x(bits, width, ROWS) };
  cache.set(ch, glyph);
  return glyph;
}

/** Edge-aware pixel doubling (the EPX rule): diagonal steps become 45-degree edges. */
function scale2x(src: Uint8Array, w: number, h: number): Uint8Array {
  const at = (x: number, y: number): number => (x < 0 || y < 0 || x >= w || y >= h ? 0 : src[y * w + x]!);
  const out = new Uint8Array(w * 2 * h * 2);
  const W = w * 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = at(x, y);
      const a = at(x, y - 1);
      const b = at(x + 1, y);
      const c = at(x - 1, y);
      const d = at(x, y + 1);
      let e0 = p;
      let e1 = p;
      let e2 = p;
      let e3 = p;
      if (c === a && c !== d && a !== b) e0 = a;
      if (a === b && a !== c && b !== d) e1 = b;
      if (d === c && d !== b && c !== a) e2 = c;
      if (b === d && b !== a && d !== c) e3 = d;
      out[y * 2 * W + x * 2] = e0;
      out[y * 2 * W + x * 2 + 1] = e1;
      out[(y * 2 + 1) * W + x * 2] = e2;
      out[(y * 2 + 1) * W + x * 2 + 1] = e3;
    }
  }
  return out;
}

export interface TextStyle {
  /** Output pixels per font pixel. */
  scale: number;
  color: Rgb;
  alpha?: number;
  /** Coverage threshold: lower is bolder (0.5 is the bitmap's own weight). */
  threshold?: number;
  /** Extra font pixels between letters. */
  tracking?: number;
}

/** Width in output pixels of a line of text at a scale. */
export function measureText(text: string, scale: number, tracking = 0): number {
  let w = 0;
  const chars = [...text];
  chars.forEach((ch, i) => {
    w += glyphFor(ch).width + (i < chars.length - 1 ? 1 + tracking : 0);
  });
  return w * scale;
}

/** Height above the baseline (cap height) in output pixels. */
export function capHeight(scale: number): number {
  return BASELINE * scale;
}

interface TextMask {
  data: Float32Array;
  width: number;
  height: number;
  /** Where the mask's top-left lies relative to the text's cap-top-left corner. */
  offset: number;
}

/** Renders a line's coverage once, so that shadows and fills reuse it. */
function textMask(text: string, style: TextStyle): TextMask {
  const { scale } = style;
  const threshold = style.threshold ?? 0.5;
  const tracking = style.tracking ?? 0;
  const pad = Math.ceil(scale * 2);
  const width = Math.ceil(measureText(text, scale, tracking)) + 2 * pad;
  const height = Math.ceil(ROWS * scale) + 2 * pad;
  const data = new Float32Array(width * height);
  let penX = pad;
  for (const ch of text) {
    const g = glyphFor(ch);
    rasterGlyph(data, width, height, g, penX, pad, scale, threshold);
    penX += (g.width + 1 + tracking) * scale;
  }
  return { data, width, height, offset: -pad };
}

/** A box blur run twice each way, which is close to a gaussian and cheap on small masks. */
function blurMask(mask: TextMask, radius: number): Float32Array {
  const { width: w, height: h } = mask;
  let src = mask.data;
  const r = Math.max(1, Math.round(radius));
  for (let pass = 0; pass < 4; pass++) {
    const horizontal = pass % 2 === 0;
    const out = new Float32Array(w * h);
    const len = horizontal ? w : h;
    const lines = horizontal ? h : w;
    for (let l = 0; l < lines; l++) {
      const at = (k: number): number => (horizontal ? l * w + k : k * w + l);
      let sum = 0;
      for (let k = -r; k <= r; k++) if (k >= 0 && k < len) sum += src[at(k)]!;
      for (let k = 0; k < len; k++) {
        out[at(k)] = sum / (2 * r + 1);
        const add = k + r + 1;
        const drop = k - r;
        if (add < len) sum += src[at(add)]!;
        if (drop >= 0) sum -= src[at(drop)]!;
      }
    }
    src = out;
  }
  return src;
}

/** Draws text with its top-left corner (cap top) at (x, y). */
export function drawText(canvas: Canvas, text: string, x: number, y: number, style: TextStyle): void {
  const m = textMask(text, style);
  canvas.drawMask(m.data, m.width, m.height, x + m.offset, y + m.offset, style.color, style.alpha ?? 1);
}

/** Draws text with a soft dark shadow below it, for legibility on pictures. */
export function drawShadowedText(canvas: Canvas, text: string, x: number, y: number, style: TextStyle): void {
  const m = textMask(text, style);
  const soft = blurMask(m, Math.max(1, style.scale * 0.35));
  const drop = Math.max(1, style.scale * 0.45);
  const alpha = style.alpha ?? 1;
  canvas.drawMask(soft, m.width, m.height, x + m.offset + drop * 0.6, y + m.offset + drop, [12, 22, 32], 0.55 * alpha);
  canvas.drawMask(m.data, m.width, m.height, x + m.offset, y + m.offset, style.color, alpha);
}

/** Centres a text horizontally on cx with its cap middle on cy. */
export function drawCenteredText(canvas: Canvas, text: string, cx: number, cy: number, style: TextStyle, shadow = false): void {
  const w = measureText(text, style.scale, style.tracking);
  const x = cx - w / 2;
  const y = cy - capHeight(style.scale) / 2;
  if (shadow) drawShadowedText(canvas, text, x, y, style);
  else drawText(canvas, text, x, y, style);
}

function rasterGlyph(
  out: Float32Array,
  outW: number,
  outH: number,
  g: Glyph,
  x: number,
  y: number,
  scale: number,
  threshold: number,
): void {
  const fw = g.width * 2;
  const fh = ROWS * 2;
  const fineScale = scale / 2;
  const sample = (fx: number, fy: number): number => {
    if (fx < 0 || fy < 0 || fx >= fw || fy >= fh) return 0;
    return g.fine[fy * fw + fx]!;
  };
  // The bilinear field changes by about 1 per fine pixel, i.e. 1/fineScale per output pixel.
  const sharp = Math.max(1, fineScale);
  const x0 = Math.max(0, Math.floor(x - 1));
  const x1 = Math.min(outW, Math.ceil(x + g.width * scale + 1));
  const y0 = Math.max(0, Math.floor(y - 1));
  const y1 = Math.min(outH, Math.ceil(y + ROWS * scale + 1));
  for (let py = y0; py < y1; py++) {
    const v = (py + 0.5 - y) / fineScale - 0.5;
    const iy = Math.floor(v);
    const ty = v - iy;
    for (let px = x0; px < x1; px++) {
      const u = (px + 0.5 - x) / fineScale - 0.5;
      const ix = Math.floor(u);
      const tx = u - ix;
      const top = sample(ix, iy) * (1 - tx) + sample(ix + 1, iy) * tx;
      const bottom = sample(ix, iy + 1) * (1 - tx) + sample(ix + 1, iy + 1) * tx;
      const c = clamp01((top * (1 - ty) + bottom * ty - threshold) * sharp + 0.5);
      const i = py * outW + px;
      if (c > out[i]!) out[i] = c;
    }
  }
}
