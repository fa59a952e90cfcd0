import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './errors.js';
import { commonSecurityHeaders } from './security_headers.js';

/**
 * Refusals that Fastify's router makes before any route or hook runs (an address that is not
 * valid percent-encoding, a path part over the length limit) get our error shape and headers,
 * and never echo the address back.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  const message =
    status === 414
      ? 'A part of the address is too long'
      : error.code === 'FST_ERR_BAD_URL'
        ? 'The address is not valid percent-encoding'
        : 'The request cannot be routed';
  void reply.headers(commonSecurityHeaders).code(status).send(errorBody(status, message));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: a page for people, whose refusals are pages too (a form with what to correct) */
    page?: boolean;
  }
}

function hasErrorShape(payload: string): boolean {
  try {
    const parsed = JSON.parse(payload) as { name?: unknown; message?: unknown } | null;
    return typeof parsed?.name === 'string' && typeof parsed.message === 'string';
  } catch {
    return false;
  }
}

/**
 * A last net for refusals written by plugins in their own form (CORS's plain-text "Invalid
 * Preflight Request"): every 4xx answer leaves as {"name", "message"} JSON.
 */
export function enforceErrorShape(app: FastifyInstance): void {
  // HTTP/1.1 requires Host; Node's own check would answer an empty 400, so it is made here.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      void reply.code(400).send(errorBody(400, 'The request has no Host header'));
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const status = reply.statusCode;
    if (status < 400 || status >= 500 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return done(null, payload);
    if (request.routeOptions.config?.page === true && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      return done(null, payload);
    }
    const text = payload.toString();
    if (hasErrorShape(text)) return done(null, payload);
    const message =
      text.trim() !== '' && text.length <= 200 && !text.trimStart().startsWith('{') ? text.trim() : errorBody(status, '').name;
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    done(null, JSON.stringify(errorBody(status, message)));
  });
}
