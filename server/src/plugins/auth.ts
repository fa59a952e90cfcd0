import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerKey } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import type { AuthType } from '../http/identity.js';
import type { KeyOwner } from '../http/sign_in_key.js';

/** The sign-in keys of members, as the auth feature keeps them. */
export interface MemberKeys {
  /** The owner of a key that is valid now; undefined for any other key. */
  keyOwner(key: string): Promise<KeyOwner | undefined>;
  /** Starts the key's lifetime again (written at most once a day). */
  extendKeyInUse(owner: KeyOwner, lifetimeSeconds: number): Promise<unknown>;
}

export interface AuthOptions {
  keys: MemberKeys;
  keyLifetimeSeconds: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Checks the request's key (its bearer key unless another is given, as the console's cookie)
     * and sets memberId, authType and keyHash; 401 otherwise.
     */
    authenticate(request: FastifyRequest, key?: string | null): Promise<void>;
    /** An onRequest hook for member routes: authenticate, unless the route's config says `public`. */
    requireMemberKey(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    memberId: number;
    authType: AuthType;
    /** SHA-256 of the request's sign-in key (member routes only) */
    keyHash: string;
  }
}

/** Sign-in keys: who a request is, for every route that needs a member. */
export const auth = fp<AuthOptions>(
  async (app, { keys, keyLifetimeSeconds }) => {
    app.decorateRequest('memberId', 0);
    app.decorateRequest('authType', 'phone');
    app.decorateRequest('keyHash', '');

    const authenticate = async (request: FastifyRequest, key = bearerKey(request)): Promise<void> => {
      if (key === null || key === 'null' || key.length > 200) throw new HttpError(401, 'Sign in first');
      const owner = await keys.keyOwner(key);
      if (!owner) throw new HttpError(401, 'Your session has expired; sign in again');
      request.memberId = owner.memberId;
      request.authType = owner.authType;
      request.keyHash = owner.keyHash;
      try {
        await keys.extendKeyInUse(owner, keyLifetimeSeconds);
      } catch (err) {
        // The key is valid; a busy database only postpones the new lifetime to a later request.
        request.log.warn({ err }, 'the sign-in key could not be extended');
      }
    };
    app.decorate('authenticate', authenticate);
    app.decorate('requireMemberKey', async (request: FastifyRequest) => {
      if (request.routeOptions.config.public === true) return;
      await authenticate(request);
    });
  },
  { name: 'auth' },
);
