import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { centredSquare, clampRegion } from './crop_region';
import { CROP_JPEG_QUALITY, CROP_MAX_SIZE, type PickedImage, type SquareRegion } from './types';

/**
 * Cuts the square `region` (the centred square when none is given) out of the image, scales it
 * down to at most 1024 by 1024 pixels and stores it as JPEG at quality 0.9.
 */
export async function cropImage(image: PickedImage, region?: SquareRegion): Promise<PickedImage> {
  const square = clampRegion(region ?? centredSquare(image.width, image.height), image.width, image.height);
  const context = ImageManipulator.manipulate(image.uri).crop({
    originX: square.originX,
    originY: square.originY,
    width: square.size,
    height: square.size,
  });
  if (square.size > CROP_MAX_SIZE) context.resize({ width: CROP_MAX_SIZE, height: CROP_MAX_SIZE });
  try {
    const cropped = await context.renderAsync();
    try {
      const saved = await cropped.saveAsync({ compress: CROP_JPEG_QUALITY, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      cropped.release();
    }
  } finally {
    context.release();
  }
}
