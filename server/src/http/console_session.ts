import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerKey } from './auth.js';

/**
 * The author's console keeps its sign-in key in an HttpOnly cookie that only the author API's
 * path receives: scripts of the page (an injected one included) cannot read it, and it serves
 * every tab and every reload of the console. Since a browser sends a cookie by itself, a request
 * is taken as the console's only with its header, which a page of another site cannot add without
 * this server allowing it (a CORS preflight it does not pass), and the cookie is SameSite=Strict
 * besides. API clients go on sending `Authorization: Bearer`.
 */
export const consoleCookieName = 'corvella_console';
export const consoleHeaderName = 'x-corvella-console';
const cookiePath = '/api/author/v1';
/** A sign-in key as issued: 32 random bytes in base64url. */
const keyPattern = /^[A-Za-z0-9_-]{16,200}$/;

function cookieKey(request: FastifyRequest): string | null {
  if (request.headers[consoleHeaderName] !== '1') return null;
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq === -1 || pair.slice(0, eq).trim() !== consoleCookieName) continue;
    const value = pair.slice(eq + 1).trim();
    return keyPattern.test(value) ? value : null;
  }
  return null;
}

/** The key of an author API request: its bearer key, else the console's cookie. */
export function authorKey(request: FastifyRequest): string | null {
  return bearerKey(request) ?? cookieKey(request);
}

function attributes(request: FastifyRequest, maxAgeSeconds: number): string {
  // Secure where the console is served over HTTPS (behind TRUST_PROXY, as the proxy says).
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=${cookiePath}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** Gives the console its cookie for `key`, for as long as a key lives. */
export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, key: string, lifetimeSeconds: number): void {
  reply.header('set-cookie', `${consoleCookieName}=${key}; ${attributes(request, lifetimeSeconds)}`);
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${consoleCookieName}=; ${attributes(request, 0)}`);
}
