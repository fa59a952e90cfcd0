export type ImageSource = 'gallery' | 'camera';

/** A photo file on the device (or a blob/data URL in a browser) with its pixel size. */
export type PickedImage = {
  uri: string;
  width: number;
  height: number;
};

/** A square of the source image, in its pixels. */
export type SquareRegion = {
  originX: number;
  originY: number;
  size: number;
};

/** Compression quality of the pick, 0 to 1. */
export const PICK_QUALITY = 0.5;
/** Largest width and height of the cropped file, in pixels. */
export const CROP_MAX_SIZE = 1024;
/** JPEG quality of the cropped file, 0 to 1. */
export const CROP_JPEG_QUALITY = 0.9;
