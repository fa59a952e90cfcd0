import type { Server } from 'node:http';
import { LogController, type FastifyHttpOptions } from 'fastify';
import type { Settings } from '../settings.js';
import { clientErrorHandler } from '../http/client_errors.js';
import { headersTimeoutMs } from '../http/connection_guard.js';
import { frameworkErrors } from '../http/error_shape.js';
import { loggedPath } from '../http/url_path.js';

export interface LogOptions {
  /** false for no logs (tests); default: pino at settings.logLevel */
  logger?: false;
  /** Where log lines go (tests read them); default stdout. */
  logStream?: { write(line: string): void };
}

/** The Fastify instance's own settings: logging, body size, time limits, proxies, validation. */
export function fastifyOptions(settings: Settings, options: LogOptions): FastifyHttpOptions<Server> {
  return {
    logger: options.logger ?? {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Keys travel in headers: log none of them, nor bodies, nor query strings, nor the secret part of a feed's address.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: loggedPath(req.url),
          remoteAddress: req.ip,
        }),
      },
    },
    // One line per request is too dear at thousands of requests a second; the request log plugin
    // logs what is worth reading (refusals, failures, slow answers) and everything at debug level.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // A stopping worker answers what still arrives on its open connections (with Connection: close)
    // rather than 503: the other workers go on serving, and the client's next connection reaches them.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
    // A client gets this long to send its whole request, headers within half of it; a slow or
    // stalled sender is answered 408 and cut off. Node looks for them once a second.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // A request without Host gets our own 400 from the routes instead of Node's empty one.
    http: {
      requireHostHeader: false,
      headersTimeout: headersTimeoutMs(settings),
      connectionsCheckingInterval: 1000,
    },
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, but only when the
    // connection comes from one of the named proxies; anyone else's header is ignored.
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, allErrors: false } },
  };
}
