import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { diskFullMessage } from '../http/disk_guard.js';
import { errorBody } from '../http/errors.js';
import { lowerLayerAnswer } from '../http/lower_errors.js';
import { WriteLimitError } from '../http/write_limits.js';
import { isDiskFull } from '../storage/disk_space.js';

export interface ErrorHandlerOptions {
  /** Told when a write finds the disk full, so that later writes are refused before they start. */
  disk: { markFull(): void };
}

/**
 * Every error a route or hook throws becomes {"name", "message"} with its status: validation 400,
 * a full disk 507, the refusals of storage and the database their own statuses, a server fault 500
 * with its details in the log only.
 */
export const errorHandler = fp<ErrorHandlerOptions>(
  async (app, { disk }) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      let status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
      if (err.validation) status = 400;
      if (isDiskFull(err)) {
        disk.markFull();
        request.log.error({ code: (err as { code?: string }).code }, 'a write failed: the disk is full');
        return reply.status(507).send(errorBody(507, diskFullMessage));
      }
      const lower = lowerLayerAnswer(err);
      if (lower) return reply.status(lower.status).send(errorBody(lower.status, lower.message));
      if (err instanceof WriteLimitError) reply.header('retry-after', String(err.retryAfterSeconds));
      if (status >= 500) {
        request.log.error({ err }, 'request failed');
        return reply.status(status).send(errorBody(status, 'Something went wrong on the server'));
      }
      return reply.status(status).send(errorBody(status, err.message));
    });
  },
  { name: 'error-handler' },
);
