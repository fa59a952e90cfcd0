import fs from 'node:fs';
import path from 'node:path';
import { tempNameFor } from './atomic_write.js';
import { avatarDir } from './avatars.js';
import { fileMode, makeOwnerDir } from './data_dir.js';

/** What moving an installation's avatars into the shared files folder did. */
export interface AvatarMove {
  from: string;
  to: string;
  /** renamed (one file system) */
  moved: number;
  /** copied and then removed (the files folder is on another file system) */
  copied: number;
  /** left in the files folder because it was as new or newer; the old copy was removed */
  keptThere: number;
}

export interface MoveOps {
  rename(from: string, to: string): void;
}

const avatarName = /^\d+\.jpg$/;

/** Where avatars were kept before they moved to the files folder. */
export function formerAvatarDir(dataDir: string): string {
  return path.join(dataDir, 'avatar', 'user');
}

/** Copies a file under a temporary name beside the target, synced and with its own times, then renames it into place. */
function copyInto(from: string, to: string, ops: MoveOps): void {
  const stat = fs.statSync(from);
  const temp = tempNameFor(to);
  try {
    fs.copyFileSync(from, temp, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(temp, fileMode);
    // The time tells a later start (or another machine's) which copy is the newer one.
    fs.utimesSync(temp, stat.atime, stat.mtime);
    const fd = fs.openSync(temp, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    ops.rename(temp, to);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Moves the avatars an older version kept in DATA_DIR/avatar/user into FILES_DIR/avatar/user, which
 * every server shares. Each avatar is renamed, or on another file system copied whole into place
 * and only then removed, so an interruption leaves it in one place or both, never lost; the next
 * start finishes the job. Where the files folder already has a member's avatar as new or newer (an
 * upload through another server, or a copy made before an interruption), that one stays. Null when
 * there was no avatar to move; a second start does nothing.
 */
export function moveFormerAvatars(dataDir: string, filesDir: string, ops: MoveOps = { rename: fs.renameSync }): AvatarMove | null {
  const from = formerAvatarDir(dataDir);
  const to = avatarDir(filesDir);
  if (path.resolve(from) === path.resolve(to)) return null;
  let names: string[];
  try {
    // In order, so that the log and an interrupted run read the same way each time.
    names = fs.readdirSync(from).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const result: AvatarMove = { from, to, moved: 0, copied: 0, keptThere: 0 };
  makeOwnerDir(to);
  for (const name of names) {
    const source = path.join(from, name);
    if (!avatarName.test(name)) {
      // A temporary file of an upload that the former layout's process never finished.
      if (name.endsWith('.tmp')) fs.rmSync(source, { force: true });
      continue;
    }
    const target = path.join(to, name);
    const there = fs.statSync(target, { throwIfNoEntry: false });
    if (there && there.mtimeMs >= fs.statSync(source).mtimeMs) {
      fs.rmSync(source, { force: true });
      result.keptThere += 1;
      continue;
    }
    try {
      ops.rename(source, target);
      result.moved += 1;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      copyInto(source, target, ops);
      fs.rmSync(source, { force: true });
      result.copied += 1;
    }
  }
  // The former folders go once empty; anything else left in them stays, and so do they.
  for (const dir of [from, path.dirname(from)]) {
    try {
      fs.rmdirSync(dir);
    } catch {
      break;
    }
  }
  return result.moved + result.copied + result.keptThere > 0 ? result : null;
}
