import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

export interface MultipartOptions {
  /** The largest file of a form by default (an avatar); routes that take larger files say so. */
  maxFileBytes: number;
}

/** Multipart forms (profiles with avatars, the author's uploads), each within small limits. */
export const multipartForms = fp<MultipartOptions>(
  async (app, { maxFileBytes }) => {
    await app.register(multipart, {
      limits: { fileSize: maxFileBytes, files: 1, fields: 10, fieldSize: 10_000, parts: 12, headerPairs: 50 },
    });
  },
  { name: 'multipart-forms' },
);
