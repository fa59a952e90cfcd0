import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { clientKey } from './client_address.js';
import { errorBody, statusName } from './errors.js';
import { commonSecurityHeaders, dataContentSecurityPolicy } from './security_headers.js';

/**
 * What a process's open connections may take. Every connection holds a file descriptor; without
 * bounds, one client that opens connections and sends nothing takes every descriptor the process
 * has, and then neither the database nor a health check gets one.
 */
export interface ConnectionLimits {
  /** Connections one client address (an IPv6 /64) may hold at once. */
  perClient: number;
  /** Connections of the process in all, push streams included. */
  total: number;
  /** Beyond `total`, this many more are taken for GET /api/health only, answered and closed. */
  healthReserve: number;
  /** A connection must send a whole request head within this long after it was accepted. */
  headMs: number;
  /** The same for a connection taken into the health reserve. */
  reserveHeadMs: number;
}

/** Half of the whole request's time, at most 15 s: Node's own header timeout uses the same figure. */
export function headersTimeoutMs(settings: Pick<Settings, 'requestTimeoutSeconds'>): number {
  return Math.min(15, settings.requestTimeoutSeconds / 2) * 1000;
}

/** The limits for these settings, with `total` connections in all (see connectionCapacity). */
export function connectionLimits(
  settings: Pick<Settings, 'requestTimeoutSeconds' | 'maxConnectionsPerClient'>,
  total: number,
): ConnectionLimits {
  const headMs = headersTimeoutMs(settings);
  return { perClient: settings.maxConnectionsPerClient, total, healthReserve: 32, headMs, reserveHeadMs: Math.min(headMs, 2000) };
}

const healthPath = '/api/health';
/** How often deadlines are looked at; a connection overstays its deadline by at most this. */
const sweepMs = 250;
/** Refusals are summed up in one log line at most this often. */
const logEveryMs = 10_000;

interface Tracked {
  socket: Socket;
  /** The address it is counted under; null while a trusted proxy's connection has carried no request yet. */
  key: string | null;
  /** The peer is a trusted proxy: its connections count by the forwarded address of their requests. */
  proxied: boolean;
  deadline: number;
  headSeen: boolean;
  /** Taken beyond `total`: only the health route is answered. */
  reserve: boolean;
}

/** A whole answer written straight to a socket that has no request object (yet). */
function rawAnswer(status: number, message: string): string {
  const name = statusName(status);
  const body = JSON.stringify({ name, message });
  const headers = { ...commonSecurityHeaders, 'content-security-policy': dataContentSecurityPolicy };
  const lines = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const retry = status === 429 || status === 503 ? 'Retry-After: 5\r\n' : '';
  return (
    `HTTP/1.1 ${status} ${name}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\n${lines}${retry}Connection: close\r\n\r\n${body}`
  );
}

const tooManyFromClient = 'Too many open connections from your address; close some and try again';
const serverFull = 'The server has no room for more connections just now; try again shortly';
const headTooSlow = 'The request took too long';

/** Writes the answer and lets go of the descriptor at once (the kernel still delivers what was written). */
function refuse(socket: Socket, status: number, message: string): void {
  if (socket.writable) socket.write(rawAnswer(status, message));
  socket.destroy();
}

/** A first-in first-out list of connections by deadline (deadlines only grow, per list). */
class DeadlineQueue {
  private items: Tracked[] = [];
  private head = 0;

  push(t: Tracked): void {
    this.items.push(t);
  }

  /** Takes every entry whose deadline has passed. */
  *due(now: number): Generator<Tracked> {
    while (this.head < this.items.length && this.items[this.head]!.deadline <= now) {
      yield this.items[this.head++]!;
    }
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }
}

export interface ConnectionGuard {
  readonly limits: ConnectionLimits;
  /** Connections open now. */
  readonly open: number;
}

/**
 * Watches every connection the app's server accepts:
 * - one that has not sent a whole request head `headMs` after its accept is answered 408 and
 *   closed. Node's own header timeout starts at the first byte, so a client that sends nothing, or
 *   one byte just before the deadline, would otherwise hold its connection on. Once a head has
 *   come, the connection is the HTTP server's: keep-alive waits between requests are governed by
 *   keepAliveTimeout, and a push stream is a request in progress.
 * - a client address beyond `perClient` open connections gets 429 and the connection is closed at
 *   once. A connection from a trusted proxy (TRUST_PROXY) counts under the forwarded address of the
 *   request it carries, once that request is in; the proxy itself is never capped.
 * - beyond `total`, `healthReserve` more connections may answer /api/health (and nothing else, with
 *   503) so that a monitor still learns the server's state; beyond those every connection gets 503.
 */
export function guardConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustProxy: string[] | null,
  log: (counts: Record<string, number>) => void,
): ConnectionGuard {
  const server: Server = app.server;
  const trusted = trustProxy ? proxyAddr.compile(trustProxy) : null;
  const tracked = new Map<Socket, Tracked>();
  const perKey = new Map<string, number>();
  const ordinary = new DeadlineQueue();
  const reserved = new DeadlineQueue();
  const refused = { perClient: 0, serverFull: 0, headTimeout: 0 };
  let lastLog = Date.now();

  const count = (key: string, by: number): number => {
    const n = (perKey.get(key) ?? 0) + by;
    if (n <= 0) perKey.delete(key);
    else perKey.set(key, n);
    return n;
  };

  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined) return; // already gone
    const open = tracked.size + 1;
    if (open > limits.total + limits.healthReserve) {
      refused.serverFull += 1;
      refuse(socket, 503, serverFull);
      return;
    }
    const proxied = trusted !== null && trusted(peer, 0);
    const key = proxied ? null : clientKey(peer);
    if (key !== null && (perKey.get(key) ?? 0) >= limits.perClient) {
      refused.perClient += 1;
      refuse(socket, 429, tooManyFromClient);
      return;
    }
    const reserve = open > limits.total;
    const t: Tracked = {
      socket,
      key,
      proxied,
      reserve,
      headSeen: false,
      deadline: Date.now() + (reserve ? limits.reserveHeadMs : limits.headMs),
    };
    tracked.set(socket, t);
    if (key !== null) count(key, 1);
    (reserve ? reserved : ordinary).push(t);
    socket.once('close', () => {
      tracked.delete(socket);
      if (t.key !== null) count(t.key, -1);
    });
  });

  // Before Fastify's own listener: the head is complete once the server has a request for it.
  server.prependListener('request', (req) => {
    const t = tracked.get(req.socket);
    if (t) t.headSeen = true;
  });

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const queue of [ordinary, reserved]) {
      for (const t of queue.due(now)) {
        if (t.headSeen || t.socket.destroyed) continue;
        refused.headTimeout += 1;
        refuse(t.socket, 408, headTooSlow);
      }
    }
    if (now - lastLog >= logEveryMs) {
      lastLog = now;
      if (refused.perClient + refused.serverFull + refused.headTimeout > 0) {
        log({ ...refused, open: tracked.size });
        refused.perClient = refused.serverFull = refused.headTimeout = 0;
      }
    }
  }, sweepMs);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  const isHealth = (request: FastifyRequest): boolean => {
    const q = request.url.indexOf('?');
    return (q === -1 ? request.url : request.url.slice(0, q)) === healthPath;
  };

  app.addHook('onRequest', async (request, reply) => {
    const t = tracked.get(request.raw.socket);
    if (!t) return; // app.inject: no connection of its own
    if (t.reserve) {
      reply.header('connection', 'close');
      if (!isHealth(request)) return reply.status(503).header('retry-after', '5').send(errorBody(503, serverFull));
    }
    if (t.proxied) {
      // Where the proxy named no client, the request counts under nobody: the proxy is not capped.
      const forwarded = request.ip === t.socket.remoteAddress ? null : clientKey(request.ip);
      if (forwarded !== t.key) {
        if (t.key !== null) count(t.key, -1);
        t.key = forwarded;
        if (forwarded !== null && count(forwarded, 1) > limits.perClient) {
          refused.perClient += 1;
          reply.header('connection', 'close');
          return reply.status(429).header('retry-after', '5').send(errorBody(429, tooManyFromClient));
        }
      }
    }
  });

  const guard: ConnectionGuard = {
    limits,
    get open() {
      return tracked.size;
    },
  };
  app.decorate('connections', guard);
  return guard;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open connections and their limits. */
    connections: ConnectionGuard;
  }
}
