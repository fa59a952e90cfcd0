import type { FastifyBaseLogger } from 'fastify';
import type { ChangeBus } from '../cluster/bus.js';
import { MemoryBus } from '../cluster/memory_bus.js';
import { PgChangeBus } from '../cluster/pg_bus.js';

export interface Buses {
  /** Messages to every server process (this one included). */
  bus: ChangeBus;
  /** Whether other processes hear this bus; alone, what rides on it may stay in this process. */
  shared: boolean;
  /** Resolves once every subscription listens (PostgreSQL's LISTEN has answered). */
  listening(): Promise<void>;
  /** Closes the bus when this app opened it; one handed in belongs to its giver. */
  close(): Promise<void>;
}

/** The bus of servers sharing one PostgreSQL database. */
function pgBus(url: string, log: FastifyBaseLogger): PgChangeBus {
  return new PgChangeBus(url, {
    onError: (err, what) => log.error({ err: (err as Error).message }, `bus: ${what}`),
    // Messages sent while the listener was away are lost: the caches that could miss them are off
    // on PostgreSQL, and a push missed then is not sent again (its notification is stored).
    onReconnect: () => log.warn('bus: listening again after a lost connection; messages sent meanwhile were missed'),
  });
}

/**
 * Servers on one PostgreSQL database (on one machine or many) hear each other through it; a
 * cluster's workers are handed the bus of their primary; alone, a server's bus stays in its memory.
 */
export function openBuses(given: ChangeBus | undefined, databaseUrl: string | null, log: FastifyBaseLogger): Buses {
  const pgShared = !given && databaseUrl ? pgBus(databaseUrl, log) : undefined;
  const sharedBus = given ?? pgShared;
  const bus = sharedBus ?? new MemoryBus((err, topic) => log.error({ err, topic }, 'a bus message could not be handled'));
  return {
    bus,
    shared: sharedBus !== undefined,
    listening: async () => {
      await pgShared?.listening();
    },
    close: async () => {
      if (!given) await bus.close();
    },
  };
}
