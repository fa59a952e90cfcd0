import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { StorageError } from './errors.js';
import { writeTemp } from './atomic_write.js';

// Each upload is decoded once; libvips' operation cache would only hold memory.
sharp.cache(false);

/** Avatars live in the files folder that every server shares (FILES_DIR), beside posts' files. */
export function avatarDir(filesDir: string): string {
  return path.join(filesDir, 'avatar', 'user');
}

export function avatarPath(filesDir: string, memberId: number): string {
  return path.join(avatarDir(filesDir), `${memberId}.jpg`);
}

/** The side an avatar is brought down to: the app shows it small and crops to this size itself. */
export const avatarMaxSide = 1024;
/** Pictures beyond this many pixels are refused before they are decoded (a decompression bomb). */
const maxInputPixels = 40_000_000;
const acceptedFormats = new Set(['jpeg', 'png', 'webp']);

/**
 * The avatar as we store it: decoded and encoded again as a JPEG of at most 1024 pixels a side,
 * turned upright by its orientation tag. Nothing but the pixels survives: no EXIF (camera, GPS
 * position), no comments, nothing appended after the picture.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: maxInputPixels }).metadata()).format;
  } catch {
    throw new StorageError('unsupported', 'The avatar must be a picture (JPEG, PNG or WebP)');
  }
  if (format === undefined || !acceptedFormats.has(format)) {
    throw new StorageError('unsupported', 'The avatar must be a picture (JPEG, PNG or WebP)');
  }
  try {
    return await sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize({ width: avatarMaxSide, height: avatarMaxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    throw new StorageError('unreadable', `The avatar picture could not be read: ${(err as Error).message}`);
  }
}

/** An avatar written in full to its own temporary file, waiting to replace the member's one. */
export interface StagedAvatar {
  /** Moves it into place (one rename: readers see the old or the new picture, never half). */
  place(): void;
  /** Removes the temporary file; harmless after place(). */
  discard(): void;
}

/**
 * Writes the avatar to a temporary file of its own beside the member's one (two uploads of one
 * member never share one), synced to disk, owner-only. Nothing of the member's current avatar
 * changes until place().
 */
export async function stageAvatar(filesDir: string, memberId: number, bytes: Buffer): Promise<StagedAvatar> {
  const file = avatarPath(filesDir, memberId);
  const temp = await writeTemp(file, bytes);
  return {
    place: () => fs.renameSync(temp, file),
    discard: () => fs.rmSync(temp, { force: true }),
  };
}

/** Removes a member's avatar, if they have one; answers whether there was one. */
export function removeAvatar(filesDir: string, memberId: number): boolean {
  const file = avatarPath(filesDir, memberId);
  if (!fs.existsSync(file)) return false;
  fs.rmSync(file, { force: true });
  return true;
}

/** A member's avatar as stored (a JPEG), or null when they have none. */
export function readAvatar(filesDir: string, memberId: number): Buffer | null {
  try {
    return fs.readFileSync(avatarPath(filesDir, memberId));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
