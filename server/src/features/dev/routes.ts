import { HttpError, notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { errorSchema } from '../../http/schemas.js';
import { isLocalRequest } from './loopback.js';

/**
 * Development mode only: the latest pending code of a name, so that tests can sign in. Only this
 * machine may ask (a server listening on the local network must not hand codes to its neighbours),
 * and never a browser page of another origin: the answers carry no CORS headers, preflights are refused.
 */
export interface DevDeps {
  /** The latest pending code of a sign-in name. */
  devCodes: { find(username: string): { ref: number; code: string } | undefined };
}

export async function devRoutes(app: RoutesInstance, { devCodes }: DevDeps): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (!isLocalRequest(request)) throw new HttpError(403, 'Development codes are served to this machine only');
  });

  app.options('/otp', { config: { cors: false }, schema: { hide: true } }, async () => {
    throw new HttpError(403, 'Development codes are not served to other origins');
  });

  app.get(
    '/otp',
    {
      config: { cors: false },
      schema: {
        summary: 'Development mode only: the pending sign-in code of a name (this machine only)',
        tags: ['dev'],
        querystring: {
          type: 'object',
          properties: { username: { type: 'string', maxLength: 254 } },
          required: ['username'],
        },
        response: {
          200: {
            type: 'object',
            properties: { ref: { type: 'integer' }, code: { type: 'string' } },
            required: ['ref', 'code'],
          },
          400: errorSchema,
          403: errorSchema,
          404: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const found = devCodes.find(request.query.username);
      if (!found) throw notFound('No pending sign-in for this name');
      return found;
    },
  );
}
