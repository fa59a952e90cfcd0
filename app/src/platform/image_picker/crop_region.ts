import type { SquareRegion } from './types';

/** The largest square that fits the image, centred. */
export function centredSquare(width: number, height: number): SquareRegion {
  const size = Math.min(width, height);
  return { originX: Math.floor((width - size) / 2), originY: Math.floor((height - size) / 2), size };
}

/** Keeps a square of side `size` inside a `width` by `height` image, in whole pixels. */
export function clampRegion(region: SquareRegion, width: number, height: number): SquareRegion {
  const size = Math.max(1, Math.min(Math.floor(region.size), width, height));
  const originX = Math.round(Math.min(Math.max(0, region.originX), width - size));
  const originY = Math.round(Math.min(Math.max(0, region.originY), height - size));
  return { originX, originY, size };
}
