import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { MAX_PDF_BYTES, MAX_PHOTO_BYTES, MAX_PHOTOS_PER_POST, MAX_POST_TEXT_LENGTH } from '@corvella/contracts/limits';
import { HttpError, badRequest } from '../../http/errors.js';
import { isJpeg, type FileInput } from '../../storage/files.js';
import { discard, receiveToTemp, type IncomingFile } from '../../storage/incoming.js';
import { reencodePicture } from '../../storage/pictures.js';

/**
 * Files the author uploads, checked by their own bytes whatever their name or content type claims:
 * photos and banners are decoded and encoded again (storage/pictures.ts), a PDF must start with its
 * header and end with its end-of-file marker and is stored as sent. The caps below answer 413
 * beyond them.
 */
export const maxPhotoBytes = MAX_PHOTO_BYTES;
export const maxPdfBytes = MAX_PDF_BYTES;
export const maxPhotos = MAX_PHOTOS_PER_POST;

/**
 * Bytes of one text field of a form: the longest post text in UTF-8 (up to four bytes a character).
 * A longer field is refused, never cut: the text's own check then names the limit in characters.
 */
const maxFieldBytes = MAX_POST_TEXT_LENGTH * 4 + 1024;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** 'jpg' or 'png' by the file's first bytes (and its size); null for anything else. */
export function photoKind(head: Buffer, size = head.length): 'jpg' | 'png' | null {
  if (isJpeg(head) && size > 100) return 'jpg';
  // The signature, then the IHDR chunk that every PNG starts with.
  if (size > 33 && head.subarray(0, 8).equals(pngSignature) && head.subarray(12, 16).toString('latin1') === 'IHDR') return 'png';
  return null;
}

/** A PDF starts with its header and ends with an end-of-file marker (in its last kilobyte). */
export function isPdf(head: Buffer, tail = head, size = head.length): boolean {
  return size > 16 && head.subarray(0, 5).toString('latin1') === '%PDF-' && tail.subarray(-1024).includes('%%EOF');
}

/** A stored file name: the base name of what the browser sent, without control characters, short. */
export function cleanFilename(name: string | undefined, fallback: string, ext: string): string {
  const base = path
    .basename((name ?? '').replace(/\\/g, '/'))
    .replace(/\p{Cc}/gu, '')
    .trim();
  const stem = base.replace(/\.[^.]*$/, '').slice(0, 100);
  return `${stem === '' ? fallback : stem}.${ext}`;
}

export interface UploadedFile {
  field: string;
  filename: string | undefined;
  /** On disk in the files folder under a temporary name until it is stored or discarded. */
  received: IncomingFile;
}

export interface UploadForm {
  fields: Map<string, string>;
  files: UploadedFile[];
  /** Removes the temporary files that did not take their place; call it whatever the outcome. */
  discard(): Promise<void>;
}

/** A mistake of the multipart form itself (framing, limits): the client's, unlike the disk's. */
function formFault(err: unknown, options: { maxFiles: number; tooLarge: string }): HttpError {
  if (err instanceof HttpError) return err;
  const status = (err as { statusCode?: unknown }).statusCode;
  if (status === 413) {
    const code = (err as { code?: string }).code;
    return new HttpError(413, code === 'FST_FILES_LIMIT' ? `At most ${options.maxFiles} files may be sent` : options.tooLarge);
  }
  if (typeof status === 'number' && status < 500) return new HttpError(status, (err as Error).message);
  return badRequest(`The form could not be read: ${(err as Error).message}`);
}

/**
 * Reads a multipart form: text fields by name, files of the one allowed field, each at most
 * `maxFileBytes` (413 beyond, with `tooLarge` as the message). At most `maxFiles + 1` files are
 * read, so that one too many is a clear 400 from the caller rather than a cut-off upload. Files go
 * to temporary files in `filesDir` as they arrive, the size limit counted while they are read; on
 * any failure (a refusal, an aborted request, a full disk) none is left behind.
 */
export async function readUploadForm(
  request: FastifyRequest,
  filesDir: string,
  options: { fileField: string; textFields: string[]; maxFiles: number; maxFileBytes: number; tooLarge: string },
): Promise<UploadForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the files as multipart/form-data');
  const files: UploadedFile[] = [];
  const form: UploadForm = {
    fields: new Map(),
    files,
    discard: async () => {
      await Promise.all(files.map((f) => discard(f.received)));
    },
  };
  try {
    const parts = request.parts({
      limits: {
        fileSize: options.maxFileBytes,
        files: options.maxFiles + 1,
        fields: 10,
        fieldSize: maxFieldBytes,
        parts: options.maxFiles + 11,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== options.fileField) {
          part.file.resume();
          throw badRequest(`Unexpected file part "${part.fieldname}"; files go in "${options.fileField}"`);
        }
        const received = await receiveToTemp(filesDir, part.file);
        files.push({ field: part.fieldname, filename: part.filename, received });
        if (part.file.truncated) throw new HttpError(413, options.tooLarge);
      } else if (options.textFields.includes(part.fieldname)) {
        if (typeof part.value !== 'string') throw badRequest(`Part "${part.fieldname}" must be text`);
        if (part.valueTruncated) throw badRequest(`"${part.fieldname}" is longer than the server takes`);
        form.fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    await form.discard();
    if (isSystemError(err)) throw err;
    throw formFault(err, options);
  }
  return form;
}

/** An error of a system call (the disk full or gone): the server's, answered 507 or 500, not a 400. */
function isSystemError(err: unknown): boolean {
  return typeof (err as NodeJS.ErrnoException).syscall === 'string';
}

const mib = (n: number): string => `${Math.round(n / (1024 * 1024))} MiB`;

/** The photos of a photo post or a banner: JPEG or PNG by their bytes, then re-encoded. */
export async function checkedPhotos(files: UploadedFile[], min: number, max: number): Promise<FileInput[]> {
  if (files.length < min || files.length > max) {
    throw badRequest(
      min === max ? `Send exactly ${min} JPEG or PNG picture${min === 1 ? '' : 's'}` : `Send ${min} to ${max} JPEG or PNG photos`,
    );
  }
  const out: FileInput[] = [];
  for (const [i, f] of files.entries()) out.push(await checkedPhoto(f, i));
  return out;
}

/** One photo: JPEG or PNG by its bytes, then re-encoded; `i` names it when the browser gave no name. */
export async function checkedPhoto(f: UploadedFile, i: number): Promise<FileInput> {
  const name = f.filename ?? `File ${i + 1}`;
  if (photoKind(f.received.head, f.received.size) === null) throw badRequest(`${name} is not a JPEG or PNG picture`);
  const picture = await reencodePicture(f.received.path, name);
  return { bytes: picture.bytes, ext: picture.ext, filename: cleanFilename(f.filename, `photo-${i + 1}`, picture.ext) };
}

/** The one PDF of a document post, stored as sent: its temporary file is renamed into place. */
export function checkedPdf(files: UploadedFile[]): FileInput {
  if (files.length !== 1) throw badRequest('Send exactly one PDF document');
  const f = files[0];
  if (!isPdf(f.received.head, f.received.tail, f.received.size)) throw badRequest(`${f.filename ?? 'The file'} is not a PDF document`);
  return { received: f.received, ext: 'pdf', filename: cleanFilename(f.filename, 'document', 'pdf') };
}

export const photoTooLarge = `A photo may be at most ${mib(maxPhotoBytes)}`;
export const pdfTooLarge = `A PDF may be at most ${mib(maxPdfBytes)}`;
