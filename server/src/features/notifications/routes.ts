import { notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, notificationSchema } from '../../http/schemas.js';
import { notificationJson } from '../../http/wire.js';
import type { NotificationsRepo } from './repo.js';

const listLimit = 200;

export interface NotificationsDeps {
  repos: { notifications: NotificationsRepo };
}

export async function notificationsRoutes(app: RoutesInstance, { repos }: NotificationsDeps): Promise<void> {
  app.get(
    '/notifications',
    {
      schema: {
        summary: "The signed-in member's notifications, newest first (the latest 200)",
        tags: ['notifications'],
        security: bearer,
        response: { 200: { type: 'array', items: notificationSchema }, 401: errorResponses[401] },
      } as const,
    },
    async (request) => (await repos.notifications.forMember(request.memberId, listLimit)).map(notificationJson),
  );

  app.post(
    '/notification/read-one',
    {
      schema: {
        summary: 'Mark one of your notifications read',
        tags: ['notifications'],
        security: bearer,
        body: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
          required: ['id'],
        },
        response: {
          200: {
            type: 'object',
            properties: { id: { type: 'string' }, read_status: { type: 'string' } },
            required: ['id', 'read_status'],
          },
          ...errorResponses,
        },
      } as const,
    },
    async (request) => {
      // Another member's notification answers like a missing one.
      if (!(await repos.notifications.read(request.body.id, request.memberId))) throw notFound('Notification not found');
      return { id: String(request.body.id), read_status: '1' };
    },
  );

  app.post(
    '/notification/read-all',
    {
      schema: {
        summary: 'Mark every one of your notifications read; answers how many were unread',
        tags: ['notifications'],
        security: bearer,
        response: {
          200: { type: 'object', properties: { read: { type: 'integer' } }, required: ['read'] },
          ...errorResponses,
        },
      } as const,
    },
    async (request) => ({ read: await repos.notifications.readAll(request.memberId) }),
  );
}
