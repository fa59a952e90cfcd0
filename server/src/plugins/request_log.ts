import fp from 'fastify-plugin';
import { LogLimiter, type LogLimiterOptions } from '../http/log_limiter.js';

/** pino's levels; "silent" and a logger without levels (none in tests) are absent: nothing is logged. */
const logLevelValues: Partial<Record<string, number>> & Record<'info' | 'debug', number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** Answers slower than this are logged at info level whatever their status. */
const slowRequestMs = 200;

export interface RequestLogOptions {
  /** Limits of refusal log lines per client (tests); default: defaultLogLimits. */
  limits?: LogLimiterOptions;
}

/**
 * One line per answer worth reading: refusals, failures and slow answers at info level, the rest
 * at debug level. Fastify's own line per request is off (too dear at thousands a second).
 */
export const requestLog = fp<RequestLogOptions>(
  async (app, options) => {
    const refusalLog = new LogLimiter(options.limits);
    app.addHook('onResponse', (request, reply, done) => {
      const status = reply.statusCode;
      const ms = reply.elapsedTime;
      const level = status >= 400 || ms >= slowRequestMs ? 'info' : 'debug';
      // Most answers are not logged at all: build no line for them.
      const enabled = logLevelValues[request.log.level];
      if (enabled === undefined || enabled > logLevelValues[level]) return done();
      // A client's refusals are logged a few at a time, so a burst of bad requests cannot flood the log.
      let held = 0;
      if (status >= 400 && status < 500) {
        const decision = refusalLog.take(request.ip);
        if (!decision.log) return done();
        held = decision.held;
      }
      const line = {
        req: request,
        res: { statusCode: status },
        responseTime: Math.round(ms * 10) / 10,
        ...(held > 0 ? { refusalsNotLogged: held } : {}),
      };
      request.log[level](line, 'request completed');
      done();
    });
  },
  { name: 'request-log' },
);
