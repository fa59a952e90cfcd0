import { notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { errorSchema } from '../../http/schemas.js';
import { avatarPath, contentTypes, sendStoredFile, storedFilePath } from '../../storage/files.js';

const nameParams = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 64 } },
  required: ['name'],
} as const;

/**
 * Stored files and avatars. The path on disk is built only from our own values: the id parsed as
 * an integer and the extension kept in the database, never from the request text.
 */
export async function filesRoutes(app: RoutesInstance): Promise<void> {
  const { repos, settings } = app.ctx;

  app.get(
    '/files/:name',
    { schema: { summary: 'A stored file: <id>.<extension>', tags: ['files'], params: nameParams, response: { 404: errorSchema } } as const },
    async (request, reply) => {
      const m = /^(\d{1,15})\.([a-z0-9]{1,8})$/i.exec(request.params.name);
      if (!m) throw notFound('File not found');
      const row = await repos.posts.file(Number(m[1]));
      if (!row || row.mimetype !== m[2].toLowerCase()) throw notFound('File not found');
      const type = contentTypes[row.mimetype] ?? 'application/octet-stream';
      // A stored file never changes and is never deleted, and an id is served only once its publish
      // has committed, so clients may keep a file for a year.
      return sendStoredFile(reply, storedFilePath(settings.filesDir, row.id, row.mimetype), type, 'public, max-age=31536000, immutable');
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
