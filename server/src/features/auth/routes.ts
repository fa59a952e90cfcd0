import { badRequest } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { bearer, errorResponses } from '../../http/schemas.js';
import type { Transactional } from '../../db/repo_set.js';
import type { KeyRevocations } from './key_revocations.js';
import type { MembersRepo } from './repo.js';

export interface AuthDeps {
  /** The keys, and the phones' push tokens registered with them. */
  repos: Transactional<{ members: Pick<MembersRepo, 'revokeKey'>; pushTokens: { dropKey(keyHash: string): Promise<unknown> } }>;
  /** The push streams of this process: a signed-out key's streams end. */
  local: { closeKey(keyHash: string): unknown };
  revocations: Pick<KeyRevocations, 'keyRevoked'>;
}

/**
 * Signs a key out: it stops working at once, everywhere (resolved once no server process takes it
 * from its cache any more), its push streams end and its phone gets no more pushes.
 */
export async function signOutKey({ repos, local, revocations }: AuthDeps, keyHash: string): Promise<void> {
  await repos.transaction(async (tx) => {
    await tx.members.revokeKey(keyHash);
    // The install signed out: its phone gets no more pushes for this member.
    await tx.pushTokens.dropKey(keyHash);
  });
  local.closeKey(keyHash);
  await revocations.keyRevoked(keyHash);
}

/** Signing out: the presented key stops working at once, everywhere. */
export async function authRoutes(app: RoutesInstance, { repos, local, revocations }: AuthDeps): Promise<void> {
  // Signing out needs no body; a client that sends an empty one with a JSON content type must still
  // be signed out, not refused (this parser serves this file's routes only).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (typeof text !== 'string' || text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('The body is not JSON'), undefined);
    }
  });

  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Sign the presented key out: later requests with it get 401, its push streams close',
        tags: ['auth'],
        security: bearer,
        response: {
          200: { type: 'object', properties: { loggedOut: { type: 'boolean' } }, required: ['loggedOut'] },
          ...errorResponses,
        },
      } as const,
    },
    async (request) => {
      await signOutKey({ repos, local, revocations }, request.keyHash);
      return { loggedOut: true };
    },
  );
}
