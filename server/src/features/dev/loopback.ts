import type { FastifyRequest } from 'fastify';

/** Whether a socket address is this machine's own (127.0.0.0/8 or ::1, also IPv4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * A request made on this machine itself: from a loopback socket, and not passed on by a proxy (a
 * proxy on this machine would make every client look local; its forwarding headers give it away).
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const h = request.headers;
  if (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined) return false;
  return isLoopbackAddress(request.raw.socket.remoteAddress);
}
