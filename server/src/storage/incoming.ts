import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { tempNameFor } from './atomic_write.js';
import { fileMode, makeOwnerDir } from './data_dir.js';

/**
 * An uploaded file on its way in: written to a temporary file of the files folder as it arrives,
 * so that an upload costs the server a little buffer memory whatever its size. Its first and last
 * bytes are kept to tell what it is. It takes its final name by a rename (moveIntoPlace), or is
 * removed (discard); a process that dies meanwhile leaves a temporary file that the next start
 * removes (removeOrphanedTemps).
 */
export interface IncomingFile {
  path: string;
  size: number;
  /** The first 64 bytes (fewer for a smaller file). */
  head: Buffer;
  /** The last 1024 bytes (fewer for a smaller file). */
  tail: Buffer;
}

const headBytes = 64;
const tailBytes = 1024;

/**
 * Writes what `source` yields to a new temporary file in `dir`, synced to disk, owner-only. Any
 * failure (the source's, such as a size limit or an aborted request, or the disk's) removes the
 * file and is thrown as it is.
 */
export async function receiveToTemp(dir: string, source: AsyncIterable<Buffer>): Promise<IncomingFile> {
  makeOwnerDir(dir);
  const temp = tempNameFor(path.join(dir, 'upload'));
  const handle = await fsp.open(temp, 'wx', fileMode);
  let size = 0;
  let head = Buffer.alloc(0);
  let tail = Buffer.alloc(0);
  try {
    try {
      for await (const chunk of source) {
        size += chunk.length;
        if (head.length < headBytes) head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
        tail = chunk.length >= tailBytes ? Buffer.from(chunk.subarray(-tailBytes)) : Buffer.concat([tail, chunk]).subarray(-tailBytes);
        await handle.write(chunk);
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
  return { path: temp, size, head, tail };
}

/** Removes a temporary file that did not take its place (refused, or its publish failed). */
export async function discard(file: IncomingFile): Promise<void> {
  await fsp.rm(file.path, { force: true });
}

/** Gives the received file its final name in the same folder. */
export function moveIntoPlace(file: IncomingFile, target: string): void {
  fs.renameSync(file.path, target);
}
