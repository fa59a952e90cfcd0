import { bearerKey } from '../../http/auth.js';
import { errorBody } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses, errorSchema } from '../../http/schemas.js';
import type { LocalPushChannel } from './local_channel.js';
import type { PushTokensRepo } from './repo.js';
import type { StreamRegistry } from './stream_registry.js';

export interface PushDeps {
  repos: {
    pushTokens: PushTokensRepo;
    /** Whether a sign-in key (by its hash) is valid now, read past the key cache. */
    members: { keyHashIsLive(keyHash: string): Promise<boolean> };
  };
  /** The open push streams and their limits. */
  streams: StreamRegistry;
  /** The push messages of members, to their open streams (of every process). */
  local: LocalPushChannel;
}

/**
 * Push for members: phones register their push token; web clients read the local push channel, a
 * Server-Sent-Events stream of their push messages. The stream takes the key from the
 * Authorization header like every other member route (the app reads it with fetch, not
 * EventSource); a key in the URL would end up in logs and browser histories, so none is read there.
 */
export async function pushRoutes(app: RoutesInstance, { repos, streams, local }: PushDeps): Promise<void> {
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
      await repos.pushTokens.save(request.memberId, request.body.token, request.body.os ?? null, request.keyHash);
      return { saved: true };
    },
  );

  app.addHook('preClose', async () => {
    streams.closeAll();
  });

  app.get(
    '/push/stream',
    {
      schema: {
        summary: 'Server-Sent-Events stream of push messages for the signed-in member',
        tags: ['push'],
        security: bearer,
        response: { 401: errorSchema, 429: errorSchema, 503: errorSchema },
      } as const,
    },
    async (request, reply) => {
      const res = reply.raw;
      const admitted = streams.open(bearerKey(request) ?? '', {
        memberId: request.memberId,
        address: request.ip,
        end: () => res.end(),
      });
      if (!admitted.ok) {
        if (admitted.status === 503) void reply.header('retry-after', '30');
        return reply.status(admitted.status).send(errorBody(admitted.status, admitted.message));
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = String(value);
      }
      reply.hijack();
      // What arrives before the answer starts waits here, in order.
      let early: string[] | null = [];
      const unsubscribe = local.subscribe(
        request.memberId,
        (chunk) => {
          if (early) early.push(chunk);
          // A stream ended by its limits or a sign-out lingers until its socket closes: write nothing more to it.
          else if (!res.writableEnded) res.write(chunk);
        },
        { keyHash: request.keyHash, end: () => res.end() },
      );
      let gone = false;
      const done = (): void => {
        gone = true;
        unsubscribe();
        admitted.release();
      };
      request.raw.on('close', done);
      res.on('close', done);
      // With several processes, the answer starts once all of them relay this member's pushes here:
      // from the moment the client sees its stream open, no push published anywhere passes it by.
      // Meanwhile the streams other processes opened first are counted against the limits, and the key
      // is read once more: a sign-out or block that came between its check and the subscription above
      // would otherwise leave this stream open until the next recheck.
      const [, verdict, live] = await Promise.all([
        local.ready(request.memberId),
        admitted.settled(),
        repos.members.keyHashIsLive(request.keyHash).catch((err: unknown) => {
          // A database that cannot be read now leaves it to the recheck.
          request.log.warn({ err: (err as Error).message }, 'push stream: the key could not be read again');
          return true;
        }),
      ]);
      if (gone || res.writableEnded) return;
      const refusal = !live ? { status: 401, message: 'Your session has expired; sign in again' } : !verdict.ok ? verdict : null;
      if (refusal) {
        unsubscribe();
        admitted.release();
        res.writeHead(refusal.status, { ...headers, 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(errorBody(refusal.status, refusal.message)));
        return;
      }
      res.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      for (const chunk of early) res.write(chunk);
      early = null;
    },
  );
}
