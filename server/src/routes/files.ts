/*
 * Streams stored files and member avatars from the data folder. Each route parses the requested
 * name, looks up the record and passes a path built from it to sendFile, which sets the headers
 * and opens the stream. A malformed name, an absent record and a file absent from disk all end as
 * 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from '../lib/errors.js';
import { errorSchema } from '../lib/schemas.js';
import { avatarPath } from './profile.js';

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

export function storedFilePath(dataDir: string, id: number, mimetype: string): string {
  // Here mimetype holds a bare extension, not a media type: id 12 with "png" gives files/12.png.
  return path.join(dataDir, 'files', `${id}.${mimetype}`);
}

async function sendFile(reply: FastifyReply, file: string, type: string, cacheControl: string): Promise<FastifyReply> {
  let stat: fs.Stats;
  try {
    // Read before any header is set, so a missing file still becomes a clean JSON 404; the size
    // and time also feed the headers below.
    stat = await fs.promises.stat(file);
  } catch {
    throw notFound('File not found');
  }
  if (!stat.isFile()) throw notFound('File not found');
  return reply
    .header('content-type', type)
    .header('content-length', String(stat.size))
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('last-modified', stat.mtime.toUTCString())
    .send(fs.createReadStream(file));
}

const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 64 } },
  required: ['name'],
} as const;

/**
 * Stored files and avatars. The path on disk is built only from our own values: the id parsed as
 * an integer and the extension kept in the database, never from the request text.
 */
export async function filesRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app.ctx;

  app.get<{ Params: { name: string } }>(
    '/files/:name',
    { schema: { summary: 'A stored file: <id>.<extension>', tags: ['files'], params: nameParams, response: { 404: errorSchema } } },
    async (request, reply) => {
      // At most 15 digits keeps Number() exact, as 999999999999999 lies below 2^53. Leading zeros
      // are dropped: "007.png" asks for id 7.
      const m = /^(\d{1,15})\.([a-z0-9]{1,8})$/i.exec(request.params.name);
      if (!m) throw notFound('File not found');
      const row = repos.posts.file(Number(m[1]));
      // The extension must match the stored one, so a file answers under one extension only;
      // "12.PNG" still finds a "png" file.
      if (!row || row.mimetype !== m[2].toLowerCase()) throw notFound('File not found');
      const type = contentTypes[row.mimetype] ?? 'application/octet-stream';
      // File ids are never reused and files never change, so clients may keep them for a year.
      return sendFile(reply, storedFilePath(settings.dataDir, row.id, row.mimetype), type, 'public, max-age=31536000, immutable');
    },
  );

  app.get<{ Params: { name: string } }>(
    '/avatar/user/:name',
    { schema: { summary: "A member's avatar: <id>.jpg", tags: ['files'], params: nameParams, response: { 404: errorSchema } } },
    async (request, reply) => {
      const m = /^(\d{1,15})\.jpg$/.exec(request.params.name);
      if (!m) throw notFound('Avatar not found');
      const member = repos.members.get(Number(m[1]));
      if (!member || !member.avatar_updated_at) throw notFound('Avatar not found');
      // The address holds only the member's id and stays the same when the picture changes, so
      // browsers must ask again before reusing a copy.
      return sendFile(reply, avatarPath(settings.dataDir, member.id), 'image/jpeg', 'no-cache');
    },
  );
}
