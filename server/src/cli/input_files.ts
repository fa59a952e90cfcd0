import fs from 'node:fs';
import path from 'node:path';
import type { FileInput } from '../storage/files.js';
import { isJpeg } from '../storage/files.js';
import { UsageError } from './args.js';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A JPEG or PNG picture from disk, told apart by its first bytes, not its name. */
export function readImage(file: string): FileInput {
  const bytes = fs.readFileSync(file);
  const jpeg = isJpeg(bytes);
  if (!jpeg && !bytes.subarray(0, 8).equals(pngSignature)) throw new UsageError(`${file} is neither a JPEG nor a PNG image`);
  return { bytes, ext: jpeg ? 'jpg' : 'png', filename: path.basename(file) };
}

export function readPdf(file: string): FileInput {
  const bytes = fs.readFileSync(file);
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw new UsageError(`${file} is not a PDF document`);
  return { bytes, ext: 'pdf', filename: path.basename(file) };
}

/** The positional argument at `index`; a UsageError naming `what` when it is missing or blank. */
export function need(positionals: string[], index: number, what: string): string {
  const v = positionals[index];
  if (v === undefined || v.trim() === '') throw new UsageError(`missing ${what}`);
  return v;
}

/** No more positional arguments than the command takes. */
export function noMoreThan(positionals: string[], count: number): void {
  if (positionals.length > count) throw new UsageError(`unexpected argument "${positionals[count]}"`);
}
