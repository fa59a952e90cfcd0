/*
 * Holds one HTTP response open per connected client and writes to it the chunks that app.ctx.local
 * delivers for that member. The key is checked first, while Fastify can still answer with a 401;
 * after that the handler owns the raw response. Open responses sit in a shared set until the
 * client disconnects or the server shuts down.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { authenticate, bearerKey } from './auth.js';
import { bearer, errorSchema } from '../lib/schemas.js';

/**
 * The local push channel: a Server-Sent-Events stream of the member's push messages, for web
 * clients. Browsers' EventSource cannot send headers, so the key may also come as ?access_token=
 * (request logs strip query strings).
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const open = new Set<ServerResponse>();
  // These streams have no end of their own, so they are ended before the server closes and waits
  // for its connections.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
    open.clear();
  });

  app.get<{ Querystring: { access_token?: string } }>(
    '/push/stream',
    {
      schema: {
        summary: 'Server-Sent-Events stream of push messages for the signed-in member',
        tags: ['push'],
        security: bearer,
        querystring: { type: 'object', properties: { access_token: { type: 'string', maxLength: 200 } } },
        response: { 401: errorSchema },
      },
    },
    async (request, reply) => {
      authenticate(app, request, bearerKey(request) ?? request.query.access_token ?? null);
      const headers: Record<string, string> = {};
      // Writing to the raw response bypasses Fastify, so headers already set on the reply are
      // copied over by hand.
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
      const unsubscribe = app.ctx.local.subscribe(request.memberId, (chunk) => {
        res.write(chunk);
      });
      request.raw.on('close', () => {
        unsubscribe();
        open.delete(res);
      });
    },
  );
}
