// Generated media for seeding and for the app's own pictures: calm scenes as JPEG or PNG, and PDFs.

import { paintScene, paintTitle } from './art.js';
import { Canvas, clamp01, roundRectSdf } from './canvas.js';
import { encodeJpeg, encodePng } from './encode.js';

export { generatePdf, type PdfInput } from './pdf.js';
export { Canvas } from './canvas.js';
export { encodeJpeg, encodePng } from './encode.js';

export interface ImageOptions {
  width: number;
  height: number;
  seed: number;
  title?: string;
}

export interface PngOptions extends ImageOptions {
  /** Paint the scene on a rounded card with a transparent surround instead of edge to edge. */
  transparent?: boolean;
}

const MAX_SIDE = 4096;

function checkSize(opts: ImageOptions): void {
  for (const [name, v] of [['width', opts.width], ['height', opts.height]] as const) {
    if (!Number.isInteger(v) || v < 1 || v > MAX_SIDE) {
      throw new Error(`Image ${name} must be an integer from 1 to ${MAX_SIDE}, got ${v}`);
    }
  }
  if (!Number.isFinite(opts.seed)) throw new Error(`Image seed must be a finite number, got ${opts.seed}`);
}

function scene(opts: ImageOptions): Canvas {
  const canvas = new Canvas(opts.width, opts.height);
  paintScene(canvas, opts.seed);
  if (opts.title) paintTitle(canvas, opts.title);
  return canvas;
}

export function generateJpeg(opts: ImageOptions): Buffer {
  checkSize(opts);
  return encodeJpeg(scene(opts));
}

export function generatePng(opts: PngOptions): Buffer {
  checkSize(opts);
  const art = scene(opts);
  if (!opts.transparent) return encodePng(art);
  const out = new Canvas(opts.width, opts.height);
  const inset = Math.round(Math.min(opts.width, opts.height) * 0.04);
  const radius = Math.min(opts.width, opts.height) * 0.12;
  const w = opts.width - 2 * inset;
  const h = opts.height - 2 * inset;
  // A soft shadow under the card, then the card itself cut from the scene.
  out.roundRect(inset, inset * 1.6, w, h, radius, [20, 30, 40], 0.18, inset * 0.9);
  out.composite(art, 0, 0, (x, y) => clamp01(0.5 - roundRectSdf(x, y, inset, inset, w, h, radius)));
  return encodePng(out);
}
