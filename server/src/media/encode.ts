import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Canvas } from './canvas.js';

/** Encodes as a baseline JPEG (alpha is dropped: paint an opaque background first). */
export function encodeJpeg(canvas: Canvas, quality = 82): Buffer {
  return jpeg.encode({ width: canvas.width, height: canvas.height, data: canvas.toRgba() }, quality).data;
}

/** Encodes as an 8-bit RGBA PNG. */
export function encodePng(canvas: Canvas): Buffer {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  canvas.toRgba().copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}
