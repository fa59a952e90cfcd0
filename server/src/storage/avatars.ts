import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { HttpError } from '../http/errors.js';
import { fileMode, makeOwnerDir } from './data_dir.js';

// Each upload is decoded once; libvips' operation cache would only hold memory.
sharp.cache(false);

export function avatarDir(dataDir: string): string {
  return path.join(dataDir, 'avatar', 'user');
}

export function avatarPath(dataDir: string, memberId: number): string {
  return path.join(avatarDir(dataDir), `${memberId}.jpg`);
}

/** The side an avatar is brought down to: the app shows it small and crops to this size itself. */
const maxSide = 1024;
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
    throw new HttpError(415, 'The avatar must be a picture (JPEG, PNG or WebP)');
  }
  if (format === undefined || !acceptedFormats.has(format)) {
    throw new HttpError(415, 'The avatar must be a picture (JPEG, PNG or WebP)');
  }
  try {
    return await sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    throw new HttpError(400, `The avatar picture could not be read: ${(err as Error).message}`);
  }
}

/** An avatar written in full to its own temporary file, waiting to replace the member's one. */
export interface StagedAvatar {
  /** Moves it into place (one rename: readers see the old or the new picture, never half). */
  place(): void;
  /** Removes the temporary file; harmless after place(). */
  discard(): void;
}

const tempPattern = /^\d+\.jpg\.(\d+)-[0-9a-f]+\.tmp$/;

/**
 * Writes the avatar to a temporary file of its own (two uploads of one member never share one),
 * synced to disk, owner-only. Nothing of the member's current avatar changes until place().
 */
export async function stageAvatar(dataDir: string, memberId: number, bytes: Buffer): Promise<StagedAvatar> {
  const file = avatarPath(dataDir, memberId);
  makeOwnerDir(path.dirname(file));
  const temp = `${file}.${process.pid}-${crypto.randomBytes(8).toString('hex')}.tmp`;
  try {
    const handle = await fsp.open(temp, 'wx', fileMode);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
  return {
    place: () => fs.renameSync(temp, file),
    discard: () => fs.rmSync(temp, { force: true }),
  };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Temporary files older than this are left-overs whatever their process. */
const orphanAgeMs = 3_600_000;

/**
 * Removes temporary avatar files left by a process that died mid-upload. Another server process on
 * the same folder may be uploading right now: its files are kept while it lives (and for an hour).
 */
export function removeOrphanedAvatarTemps(dataDir: string, now = Date.now()): number {
  let entries: string[];
  try {
    entries = fs.readdirSync(avatarDir(dataDir));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  for (const name of entries) {
    const m = tempPattern.exec(name);
    if (!m) continue;
    const full = path.join(avatarDir(dataDir), name);
    const pid = Number(m[1]);
    const old = now - fs.statSync(full).mtimeMs > orphanAgeMs;
    if (pid !== process.pid && (old || !processAlive(pid))) {
      fs.rmSync(full, { force: true });
      removed += 1;
    }
  }
  return removed;
}
