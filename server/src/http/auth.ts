import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

/** Reads the bearer key of a request; null when there is none. */
export function bearerKey(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/** Checks the key and sets request.memberId; 401 otherwise. */
export async function authenticate(app: FastifyInstance, request: FastifyRequest, key: string | null): Promise<void> {
  if (key === null || key === 'null' || key.length > 200) throw new HttpError(401, 'Sign in first');
  const { members } = app.ctx.repos;
  const owner = await members.keyOwner(key);
  if (!owner) throw new HttpError(401, 'Your session has expired; sign in again');
  request.memberId = owner.memberId;
  request.authType = owner.authType;
  request.keyHash = owner.keyHash;
  try {
    await members.extendKeyInUse(owner, app.ctx.settings.keyLifetimeSeconds);
  } catch (err) {
    // The key is valid; a busy database only postpones the new lifetime to a later request.
    request.log.warn({ err }, 'the sign-in key could not be extended');
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: the route answers without a sign-in key (the sign-in routes themselves) */
    public?: boolean;
  }
}
