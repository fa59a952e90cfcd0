import type { ServerResponse } from 'node:http';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, errorSchema } from '../../http/schemas.js';

/**
 * Push for members: phones register their push token; web clients read the local push channel, a
 * Server-Sent-Events stream of their push messages. The stream takes the key from the
 * Authorization header like every other member route (the app reads it with fetch, not
 * EventSource); a key in the URL would end up in logs and browser histories, so none is read there.
 */
export async function pushRoutes(app: RoutesInstance): Promise<void> {
  const { repos } = app.ctx;

  app.post(
    '/profile/pushtoken',
    {
      schema: {
        summary: "Register the device's push token",
        tags: ['profile'],
        security: bearer,
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            os: { type: ['string', 'null'], enum: ['android', 'ios', null] },
          },
          required: ['token'],
        },
        response: { 200: { type: 'object', properties: { saved: { type: 'boolean' } }, required: ['saved'] }, ...errorResponses },
      } as const,
    },
    async (request) => {
      repos.pushTokens.save(request.memberId, request.body.token, request.body.os ?? null, request.keyHash);
      return { saved: true };
    },
  );

  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
    open.clear();
  });

  app.get(
    '/push/stream',
    {
      schema: {
        summary: 'Server-Sent-Events stream of push messages for the signed-in member',
        tags: ['push'],
        security: bearer,
        response: { 401: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = String(value);
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      open.add(res);
      const unsubscribe = app.ctx.local.subscribe(
        request.memberId,
        (chunk) => {
          res.write(chunk);
        },
        { keyHash: request.keyHash, end: () => res.end() },
      );
      request.raw.on('close', () => {
        unsubscribe();
        open.delete(res);
      });
    },
  );
}
