import sharp from 'sharp';
import { StorageError } from './errors.js';

/** Pictures beyond this many pixels are refused before they are decoded (a decompression bomb). */
const maxInputPixels = 40_000_000;
/** The longest side a stored photo or banner keeps: more than any phone screen shows. */
const maxSide = 2560;

/**
 * A photo or banner picture as we store it: decoded and encoded again in its own format (JPEG
 * stays JPEG, PNG stays PNG and keeps its transparency), turned upright by its orientation tag and
 * brought down to at most 2560 pixels a side. Nothing but the pixels survives: no EXIF (camera,
 * GPS position), no comments, nothing appended after the picture. Anything else is refused as unreadable.
 * The picture comes as bytes or as the path of a file (an upload on disk).
 */
export async function reencodePicture(input: Buffer | string, name: string): Promise<{ bytes: Buffer; ext: 'jpg' | 'png' }> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: maxInputPixels }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (format !== 'jpeg' && format !== 'png') throw new StorageError('unreadable', `${name} is not a JPEG or PNG picture`);
  try {
    const picture = sharp(input, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    return format === 'jpeg'
      ? { bytes: await picture.jpeg({ quality: 85 }).toBuffer(), ext: 'jpg' }
      : { bytes: await picture.png({ compressionLevel: 9 }).toBuffer(), ext: 'png' };
  } catch (err) {
    throw new StorageError('unreadable', `${name} could not be read as a picture: ${(err as Error).message}`);
  }
}
