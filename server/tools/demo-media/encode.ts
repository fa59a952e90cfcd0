import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Canvas } from './canvas.js';

/** Encodes as a baseline JPEG (alpha is dropped: paint an opaque background first). */
export function encodeJpeg(canvas: Canvas, quality = 82): Buffer {
  return jpeg.encode({ width: canvas.width, height: canvas.height, data: canvas.toRgba() }, quality).data;
}

/** Encodes as an 8-bit PNG: RGB when every pixel is opaque, RGBA otherwise. */
export function encodePng(canvas: Canvas): Buffer {
  const rgba = canvas.toRgba();
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const png = new PNG({ width: canvas.width, height: canvas.height });
  rgba.copy(png.data);
  // Paeth filtering with zlib's "filtered" strategy suits smooth gradients; level 6 keeps it quick.
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, filterType: 4, deflateLevel: 6, deflateStrategy: 1 });
}
