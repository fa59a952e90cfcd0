import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeTemp } from './atomic_write.js';

/**
 * Small copies of stored photos for grids of thumbnails: a phone decoding a 960-pixel photo into a
 * 120-point cell pays for every pixel it throws away. Each copy is made on its first request and
 * kept beside its photo. Only these sides are made: a side chosen by the client would let anyone
 * fill the disk and the CPU with copies.
 */
export const thumbnailSides = [180, 360, 720] as const;
export type ThumbnailSide = (typeof thumbnailSides)[number];

/** Formats that have thumbnails; anything else (a PDF) is served only whole. */
export const thumbnailFormats = new Set(['jpg', 'jpeg', 'png']);

/** Pictures beyond this many pixels are refused before they are decoded (a decompression bomb). */
const maxInputPixels = 40_000_000;

/** `<id>.w<side>.<ext>`: one dot more than any stored file's name, so the two never meet. */
export function thumbnailPath(filesDir: string, id: number, ext: string, side: ThumbnailSide): string {
  return path.join(filesDir, `${id}.w${side}.${ext}`);
}

/** Every thumbnail a stored file may have, for removing them with it. */
export function thumbnailPaths(filesDir: string, id: number, ext: string): string[] {
  return thumbnailSides.map((side) => thumbnailPath(filesDir, id, ext, side));
}

/**
 * The photo brought down so that its shorter side is `side` pixels (never enlarged), in its own
 * format: grid cells cover a square with it, so the whole picture is kept, not a crop.
 */
export async function makeThumbnail(original: Buffer, ext: string, side: ThumbnailSide): Promise<Buffer> {
  const picture = sharp(original, { limitInputPixels: maxInputPixels, failOn: 'error' })
    .rotate()
    .resize({ width: side, height: side, fit: 'outside', withoutEnlargement: true });
  return ext === 'png' ? picture.png({ compressionLevel: 9 }).toBuffer() : picture.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

// Requests of one process for the same missing thumbnail share one making of it.
const making = new Map<string, Promise<string | Buffer | undefined>>();

/**
 * The thumbnail of a stored photo: the path of the kept copy, made and written whole (renamed into
 * place, so that other servers on the shared folder read all of it or none) when it is not there
 * yet; its bytes when it was made but could not be kept (a full disk); undefined when the photo
 * itself is not on disk. Throws when the photo cannot be read as a picture.
 */
export async function ensureThumbnail(
  filesDir: string,
  original: string,
  id: number,
  ext: string,
  side: ThumbnailSide,
  onNotKept: (err: unknown) => void,
): Promise<string | Buffer | undefined> {
  const file = thumbnailPath(filesDir, id, ext, side);
  if (await exists(file)) return file;
  let pending = making.get(file);
  if (!pending) {
    pending = (async () => {
      let bytes: Buffer;
      try {
        bytes = await fsp.readFile(original);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
      const thumbnail = await makeThumbnail(bytes, ext, side);
      try {
        await keep(file, thumbnail);
      } catch (err) {
        onNotKept(err);
        return thumbnail;
      }
      // The photo's post may have been deleted while this one was made: its removal takes the photo
      // first and then its thumbnails, so a photo gone now means this copy may have come too late.
      if (!(await exists(original))) {
        await fsp.rm(file, { force: true });
        return undefined;
      }
      return file;
    })().finally(() => making.delete(file));
    making.set(file, pending);
  }
  return pending;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.access(file);
    return true;
  } catch {
    return false;
  }
}

async function keep(file: string, bytes: Buffer): Promise<void> {
  const temp = await writeTemp(file, bytes);
  try {
    await fsp.rename(temp, file);
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
}
