import type { FastifyRequest } from 'fastify';

/** Reads the bearer key of a request; null when there is none. */
export function bearerKey(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: the route answers without a sign-in key (the sign-in routes themselves) */
    public?: boolean;
  }
}
