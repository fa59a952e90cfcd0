import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { StorageError } from './errors.js';
import { writeFileAtomicSync } from './atomic_write.js';
import { moveIntoPlace, type IncomingFile } from './incoming.js';
import { thumbnailPaths } from './thumbnails.js';

export { avatarPath } from './avatars.js';

/**
 * Stored files and avatars on disk. Paths are built only from our own values (an integer id and the
 * extension kept in the database), never from request text.
 */

export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** File name extensions we store: lower-case letters and digits. */
export const extensionPattern = /^[a-z0-9]{1,8}$/;

/** A stored file's path in the files folder (FILES_DIR; DATA_DIR/files unless set). */
export function storedFilePath(filesDir: string, id: number, mimetype: string): string {
  return path.join(filesDir, `${id}.${mimetype}`);
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Writes a stored file (a post's file, a banner or a link's picture), owner-only, whole before it
 * takes its name: a server on another machine that shares the folder never serves half of it.
 * The caller's database row names it.
 */
export function writeStoredFile(filesDir: string, id: number, ext: string, bytes: Buffer): string {
  const file = storedFilePath(filesDir, id, ext);
  writeFileAtomicSync(file, bytes);
  return file;
}

/** A file to store: bytes in memory, or an upload already on disk that takes its name by a rename. */
export type FileContent = { bytes: Buffer } | { received: IncomingFile };

export type FileInput = FileContent & {
  /** file name extension without the dot: jpg, png, pdf */
  ext: string;
  filename: string;
};

/** The size of a file to store, in bytes. */
export function contentSize(content: FileContent): number {
  return 'bytes' in content ? content.bytes.length : content.received.size;
}

/** Its bytes when they are in memory (pictures are, as re-encoded); null for an upload on disk. */
export function contentBytes(content: FileContent): Buffer | null {
  return 'bytes' in content ? content.bytes : null;
}

/** Repositories that run a function in one transaction, handing it the same repositories bound to it. */
interface InTransaction<R> {
  transaction<T>(fn: (repos: R) => Promise<T>): Promise<T>;
}

/**
 * Runs `write` in one database transaction, handing it a writer of stored files. When the
 * transaction fails, the files it wrote are removed again, so a failed publish leaves neither rows
 * nor files. (A process killed between a file write and the commit can leave a file that no row
 * names; it is never served, since files are found through their rows.)
 */
export async function writeFilesInTransaction<R extends InTransaction<R>, T>(
  repos: R,
  filesDir: string,
  write: (repos: R, store: (id: number, ext: string, content: FileContent) => void) => Promise<T>,
): Promise<T> {
  const written: string[] = [];
  const store = (id: number, ext: string, content: FileContent): void => {
    if ('bytes' in content) {
      written.push(writeStoredFile(filesDir, id, ext, content.bytes));
    } else {
      const file = storedFilePath(filesDir, id, ext);
      moveIntoPlace(content.received, file);
      written.push(file);
    }
  };
  try {
    return await repos.transaction((tx) => write(tx, store));
  } catch (err) {
    for (const file of written) fs.rmSync(file, { force: true });
    throw err;
  }
}

/** Removes the stored files of rows already deleted (or marked removed) in the database, with their thumbnails. */
export function removeStoredFiles(filesDir: string, files: { id: number; mimetype: string }[]): void {
  for (const f of files) {
    fs.rmSync(storedFilePath(filesDir, f.id, f.mimetype), { force: true });
    for (const thumbnail of thumbnailPaths(filesDir, f.id, f.mimetype)) fs.rmSync(thumbnail, { force: true });
  }
}

/** Streams a file from disk with its length and caching headers; 404 when it is not there. */
export async function sendStoredFile(reply: FastifyReply, file: string, type: string, cacheControl: string): Promise<FastifyReply> {
  let stat: fs.Stats;
  try {
    stat = await fsp.stat(file);
  } catch {
    throw new StorageError('not-found', 'File not found');
  }
  if (!stat.isFile()) throw new StorageError('not-found', 'File not found');
  return storedFileHeaders(reply, stat.size, type, cacheControl)
    .header('last-modified', stat.mtime.toUTCString())
    .send(fs.createReadStream(file));
}

/** Sends bytes made for the answer (not kept on disk) with the headers of a stored file. */
export function sendStoredBytes(reply: FastifyReply, bytes: Buffer, type: string, cacheControl: string): FastifyReply {
  return storedFileHeaders(reply, bytes.length, type, cacheControl).send(bytes);
}

function storedFileHeaders(reply: FastifyReply, length: number, type: string, cacheControl: string): FastifyReply {
  return (
    reply
      .header('content-type', type)
      .header('content-length', String(length))
      .header('cache-control', cacheControl)
      .header('x-content-type-options', 'nosniff')
      // Shown in the browser (a PDF opened from a post), a stored file runs nothing and reaches
      // nothing of this origin: no scripts, no forms, no cookies, a unique origin of its own.
      .header('content-security-policy', 'sandbox')
  );
}
