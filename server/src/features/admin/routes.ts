import { MAX_NOTIFICATION_BODY_LENGTH, MAX_NOTIFICATION_TITLE_LENGTH } from '@corvella/contracts/limits';
import crypto from 'node:crypto';
import type { RoutesInstance } from '../../http/routes.js';
import { HttpError } from '../../http/errors.js';
import { errorSchema } from '../../http/schemas.js';
import { bearerKey } from '../../http/auth.js';

function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

// A type alias, not an interface: the reply type drawn from the route schema wants an index signature.
export type AdminNotifyResult = {
  postId: number;
  members: number;
  local: number;
  fcm: { sent: number; failed: number; removed: number };
};

export interface AdminDeps {
  adminToken: string;
  /** Stores a notification about a post for every member and pushes it. */
  notifyAll(postId: number, title: string, body: string): Promise<AdminNotifyResult>;
}

/** Endpoints for the admin command line, behind the admin token. */
export async function adminRoutes(app: RoutesInstance, { adminToken, notifyAll }: AdminDeps): Promise<void> {
  app.addHook('onRequest', async (request) => {
    const key = bearerKey(request);
    if (key === null || !sameSecret(key, adminToken)) throw new HttpError(401, 'Admin token required');
  });

  app.post(
    '/notify',
    {
      schema: {
        summary: 'Create a notification about a post for every member and push it',
        tags: ['admin'],
        security: [{ admin: [] }],
        body: {
          type: 'object',
          properties: {
            postId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            title: { type: 'string', minLength: 1, maxLength: MAX_NOTIFICATION_TITLE_LENGTH },
            body: { type: 'string', minLength: 1, maxLength: MAX_NOTIFICATION_BODY_LENGTH },
          },
          required: ['postId', 'title', 'body'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              postId: { type: 'integer' },
              members: { type: 'integer', description: 'members it was stored for' },
              local: { type: 'integer' },
              fcm: {
                type: 'object',
                properties: { sent: { type: 'integer' }, failed: { type: 'integer' }, removed: { type: 'integer' } },
              },
            },
          },
          400: errorSchema,
          401: errorSchema,
          404: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const { postId, title, body } = request.body;
      const result = await notifyAll(postId, title, body);
      request.log.info({ postId, members: result.members, local: result.local, fcm: result.fcm }, 'notification published');
      return result;
    },
  );
}
