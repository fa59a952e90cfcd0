// Generated media for seeding and for the app's own pictures: calm scenes as JPEG or PNG, and PDFs.

import { paintScene, paintTitle } from './art.js';
import { Canvas } from './canvas.js';
import { encodeJpeg } from './encode.js';

export { generatePdf, type PdfInput } from './pdf.js';
export { Canvas } from './canvas.js';
export { encodeJpeg, encodePng } from './encode.js';

export interface ImageOptions {
  width: number;
  height: number;
  seed: number;
  title?: string;
}

const MAX_SIDE = 4096;

function checkSize(opts: ImageOptions): void {
  for (const [name, v] of [
    ['width', opts.width],
    ['height', opts.height],
  ] as const) {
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
