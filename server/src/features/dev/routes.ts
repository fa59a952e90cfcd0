import { notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { errorSchema } from '../../http/schemas.js';

/** Development mode only: the latest pending code of a name, so that tests can sign in. */
export async function devRoutes(app: RoutesInstance): Promise<void> {
  app.get(
    '/otp',
    {
      schema: {
        summary: 'Development mode only: the pending sign-in code of a name',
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
          404: errorSchema,
        },
      } as const,
    },
    async (request) => {
      const found = app.ctx.devCodes.find(request.query.username);
      if (!found) throw notFound('No pending sign-in for this name');
      return found;
    },
  );
}
