import fp from 'fastify-plugin';
import { guardConnections, type ConnectionLimits } from '../http/connection_guard.js';

export interface ConnectionsOptions {
  limits: ConnectionLimits;
  /** TRUST_PROXY: connections from these peers count under their requests' forwarded addresses. */
  trustProxy: string[] | null;
}

/**
 * Every accepted connection's bounds: its first request head in time, a cap per client address,
 * and descriptors kept for the database and the health route. After the security headers, so that
 * its refusals carry them.
 */
export const connections = fp<ConnectionsOptions>(
  async (app, { limits, trustProxy }) => {
    guardConnections(app, limits, trustProxy, (counts) => app.log.warn(counts, 'connections refused or cut off in the last 10 s'));
    app.log.info({ connectionsMax: limits.total, perClient: limits.perClient }, 'connection limits');
  },
  { name: 'connections', dependencies: ['security-headers'] },
);
