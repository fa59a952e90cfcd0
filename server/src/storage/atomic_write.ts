import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileMode, makeOwnerDir } from './data_dir.js';

/**
 * Files that servers serve are written whole beside their final name and renamed into place, so a
 * reader (another process, or another machine on the shared folder) sees the old file or the new
 * one, never half of one. Temporary names carry the writer's machine and process:
 * `<name>.<host>-<pid>-<random>.tmp`, so that a left-over is told apart from a living upload.
 */

/** This machine's short tag: pids are only comparable among processes of one machine. */
export const hostTag = crypto.createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8);

const tempPattern = /^.+\.([0-9a-f]{8})-(\d+)-[0-9a-f]{16}\.tmp$/;

export function tempNameFor(file: string): string {
  return `${file}.${hostTag}-${process.pid}-${crypto.randomBytes(8).toString('hex')}.tmp`;
}

/** Writes the bytes to a temporary file in the target's folder, synced to disk, owner-only; answers its path. */
export function writeTempSync(file: string, bytes: Buffer): string {
  makeOwnerDir(path.dirname(file));
  const temp = tempNameFor(file);
  try {
    const fd = fs.openSync(temp, 'wx', fileMode);
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  return temp;
}

export async function writeTemp(file: string, bytes: Buffer): Promise<string> {
  makeOwnerDir(path.dirname(file));
  const temp = tempNameFor(file);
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
  return temp;
}

/** Writes a file whole and renames it into place. */
export function writeFileAtomicSync(file: string, bytes: Buffer): void {
  const temp = writeTempSync(file, bytes);
  try {
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Temporary files older than this are left-overs whatever their process (or machine). */
const orphanAgeMs = 3_600_000;

/**
 * Removes temporary files a process left when it died mid-write. Others may be writing into the
 * same folder right now: a living process's files of this machine are kept, and another machine's
 * (whose processes we cannot see) for an hour. Answers how many were removed.
 */
export function removeOrphanedTemps(dir: string, now = Date.now()): number {
  let folder: fs.Dir;
  try {
    folder = fs.opendirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  try {
    // Read one entry at a time: the files folder may hold a million names.
    for (let entry = folder.readSync(); entry !== null; entry = folder.readSync()) {
      const m = tempPattern.exec(entry.name);
      if (!m || !entry.isFile()) continue;
      const full = path.join(dir, entry.name);
      const ours = m[1] === hostTag;
      const pid = Number(m[2]);
      if (ours && pid === process.pid) continue;
      let mtimeMs: number;
      try {
        mtimeMs = fs.statSync(full).mtimeMs;
      } catch {
        continue; // renamed or removed by its writer meanwhile
      }
      const old = now - mtimeMs > orphanAgeMs;
      if (old || (ours && !processAlive(pid))) {
        fs.rmSync(full, { force: true });
        removed += 1;
      }
    }
  } finally {
    folder.closeSync();
  }
  return removed;
}
