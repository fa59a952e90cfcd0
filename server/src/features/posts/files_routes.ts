import { badRequest, notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { errorSchema } from '../../http/schemas.js';
import type { MemberRow } from '../../db/rows.js';
import type { PostsRepo } from './repo.js';
import { avatarPath, contentTypes, sendStoredBytes, sendStoredFile, storedFilePath } from '../../storage/files.js';
import { ensureThumbnail, thumbnailFormats, thumbnailSides } from '../../storage/thumbnails.js';

const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 64 } },
  required: ['name'],
} as const;

// The one optional query: `w`, a thumbnail's shorter side, from a fixed list.
const fileQuery = {
  type: 'object',
  properties: { w: { type: 'string', maxLength: 8 } },
} as const;

const sidesText = thumbnailSides.join(', ');

/**
 * Stored files and avatars. The path on disk is built only from our own values: the id parsed as
 * an integer and the extension kept in the database, never from the request text.
 */
export interface FilesDeps {
  repos: {
    posts: Pick<PostsRepo, 'file'>;
    /** Whose avatar there is to serve. */
    members: { get(id: number): Promise<Pick<MemberRow, 'id' | 'avatar_updated_at'> | undefined> };
  };
  settings: { filesDir: string };
}

export async function filesRoutes(app: RoutesInstance, { repos, settings }: FilesDeps): Promise<void> {
  app.get(
    '/files/:name',
    {
      schema: {
        summary: `A stored file: <id>.<extension>; a photo's thumbnail with ?w=<shorter side> (${sidesText})`,
        tags: ['files'],
        params: nameParams,
        querystring: fileQuery,
        response: { 400: errorSchema, 404: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const m = /^(\d{1,15})\.([a-z0-9]{1,8})$/i.exec(request.params.name);
      if (!m) throw notFound('File not found');
      const { w } = request.query;
      // Spelt exactly as listed: one name per thumbnail, for caches along the way too.
      const side = w === undefined ? undefined : thumbnailSides.find((n) => String(n) === w);
      if (w !== undefined && side === undefined) throw badRequest(`w must be one of ${sidesText}`);
      const row = await repos.posts.file(Number(m[1]));
      if (!row || row.mimetype !== m[2].toLowerCase()) throw notFound('File not found');
      if (side !== undefined && !thumbnailFormats.has(row.mimetype)) throw badRequest('Only photos have thumbnails');
      const type = contentTypes[row.mimetype] ?? 'application/octet-stream';
      // A stored file never changes and is never deleted, and an id is served only once its publish
      // has committed, so clients may keep a file (and its thumbnails) for a year.
      const cache = 'public, max-age=31536000, immutable';
      const original = storedFilePath(settings.filesDir, row.id, row.mimetype);
      if (side === undefined) return sendStoredFile(reply, original, type, cache);
      let thumbnail: string | Buffer | undefined;
      try {
        thumbnail = await ensureThumbnail(settings.filesDir, original, row.id, row.mimetype, side, (err) =>
          request.log.warn({ err, fileId: row.id, side }, 'thumbnail made but not kept'),
        );
      } catch (err) {
        // A photo the picture library cannot read is still served as it was stored.
        request.log.warn({ err, fileId: row.id, side }, 'thumbnail not made; serving the photo');
        return sendStoredFile(reply, original, type, cache);
      }
      if (thumbnail === undefined) throw notFound('File not found');
      if (typeof thumbnail === 'string') return sendStoredFile(reply, thumbnail, type, cache);
      return sendStoredBytes(reply, thumbnail, type, cache);
    },
  );

  app.get(
    '/avatar/user/:name',
    { schema: { summary: "A member's avatar: <id>.jpg", tags: ['files'], params: nameParams, response: { 404: errorSchema } } as const },
    async (request, reply) => {
      const m = /^(\d{1,15})\.jpg$/.exec(request.params.name);
      if (!m) throw notFound('Avatar not found');
      const member = await repos.members.get(Number(m[1]));
      if (!member || !member.avatar_updated_at) throw notFound('Avatar not found');
      return sendStoredFile(reply, avatarPath(settings.filesDir, member.id), 'image/jpeg', 'no-cache');
    },
  );
}
