import crypto from 'node:crypto';
import { DevCodes, type PendingCode } from './dev_codes.js';
import type { ChangeBus } from '../../cluster/bus.js';

const topic = 'dev-codes';

/**
 * Development mode's pending codes kept alike in every process: a code asked through one process
 * is served by the dev endpoint of any other once auth/request has answered. Outside development
 * mode nothing is kept nor sent.
 */
export function sharedDevCodes(enabled: boolean, bus: ChangeBus): { devCodes: DevCodes; close: () => void } {
  const origin = crypto.randomUUID();
  const devCodes = new DevCodes(enabled, (username, pending) =>
    enabled ? bus.publish(topic, JSON.stringify({ origin, username, pending })) : Promise.resolve(),
  );
  if (!enabled) return { devCodes, close: () => undefined };
  const close = bus.subscribe(topic, (payload) => {
    const m = JSON.parse(payload) as { origin: string; username: string; pending: PendingCode | null };
    // This process stored its own code already; its own message may arrive after a newer one.
    if (m.origin !== origin) devCodes.store(m.username, m.pending);
  });
  return { devCodes, close };
}
