/*
 * Adds the console's sign-in and sign-out to the author API. POST takes the bearer key the caller
 * presents and puts it in a cookie; DELETE revokes the key in use and removes that cookie. Both
 * run behind the hooks of authorRoutes, so the key has been checked and belongs to an author, and
 * both count as writes.
 */
import type { RoutesInstance } from '../../http/routes.js';
import type { AuthorDeps } from './deps.js';
import { bearerKey } from '../../http/auth.js';
import { badRequest } from '../../http/errors.js';
import { clearConsoleCookie, consoleCookieName, consoleHeaderName, setConsoleCookie } from '../../http/console_session.js';
import { bearer, errorResponses, errorSchema } from '../../http/schemas.js';

const cookieNote = `the console's HttpOnly cookie "${consoleCookieName}" (sent with the header "${consoleHeaderName}: 1") opens the author API as the key does`;

/** The console's session: its key handed to an HttpOnly cookie at sign-in, and signed out again. */
export async function authorSessionRoutes(app: RoutesInstance, { settings, signOut }: AuthorDeps): Promise<void> {
  app.post(
    '/session',
    {
      schema: {
        summary: `Keep the presented key (Authorization: Bearer) in a cookie for the console: ${cookieNote}`,
        tags: ['author'],
        security: bearer,
        response: { 204: { type: 'null' }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      // Being signed in is not enough here: a request let in by its cookie alone has no key in the
      // Authorization header and gets 400.
      const key = bearerKey(request);
      if (key === null) throw badRequest('Send the key to keep as Authorization: Bearer');
      setConsoleCookie(request, reply, key, settings.keyLifetimeSeconds);
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/session',
    {
      schema: {
        summary: 'Sign the console out: its key is revoked (as by auth/logout) and its cookie removed',
        tags: ['author'],
        security: bearer,
        response: { 204: { type: 'null' }, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request, reply) => {
      // The key is revoked before the cookie is cleared. If signOut throws, the cookie stays and
      // the request fails, so the console is not told it is signed out while the key may still
      // work.
      await signOut(request.keyHash);
      clearConsoleCookie(request, reply);
      request.log.info({ author: request.memberId }, 'console signed out');
      return reply.status(204).send(null);
    },
  );
}
