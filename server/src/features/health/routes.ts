import type { Queryable } from '../../db/engine.js';
import type { RoutesInstance } from '../../http/routes.js';

const healthSchema = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['ok', 'unavailable'] },
    pid: { type: 'integer' },
    uptimeSeconds: { type: 'integer' },
    pushStreams: { type: 'integer' },
    message: { type: 'string' },
  },
  required: ['status', 'pid'],
} as const;

/**
 * GET /api/health for load balancers and monitors: 200 once the database answers a read, 503
 * when it cannot be read. No key: it tells nothing about members.
 */
export interface HealthDeps {
  repos: { db: Queryable };
  /** The push streams this process holds open. */
  pushStreams: () => number;
}

export async function healthRoutes(app: RoutesInstance, { repos, pushStreams }: HealthDeps): Promise<void> {
  const started = Date.now();

  app.get(
    '/health',
    {
      schema: {
        summary: 'Whether the server and its database answer',
        tags: ['health'],
        response: { 200: healthSchema, 503: healthSchema },
      } as const,
    },
    async (request, reply) => {
      const facts = { pid: process.pid, uptimeSeconds: Math.floor((Date.now() - started) / 1000), pushStreams: pushStreams() };
      try {
        await repos.db.get('SELECT count(*) AS n FROM members WHERE id = 0');
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'health check: the database cannot be read');
        return reply.status(503).send({ status: 'unavailable' as const, ...facts, message: 'The database cannot be read' });
      }
      return { status: 'ok' as const, ...facts };
    },
  );
}
