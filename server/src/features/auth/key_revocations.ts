import type { KeyCache } from './key_cache.js';
import type { ChangeBus } from '../../cluster/bus.js';

const topic = 'key-revocations';

type Revocation = { keyHash: string } | { memberId: number };

/**
 * Signed-out keys and blocked members, told to every process so that their key caches drop them:
 * once a sign-out or a block is answered, no process takes the key from its cache any more.
 * The database already refuses them; this only closes the caches' window.
 */
export class KeyRevocations {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly bus: ChangeBus,
    private readonly cache: KeyCache,
  ) {
    this.unsubscribe = bus.subscribe(topic, (payload) => {
      const r = JSON.parse(payload) as Revocation;
      if ('keyHash' in r) this.cache.forget(r.keyHash);
      else this.cache.forgetMember(r.memberId);
    });
  }

  /** Resolves once every process has dropped the key from its cache. */
  keyRevoked(keyHash: string): Promise<void> {
    return this.bus.publish(topic, JSON.stringify({ keyHash } satisfies Revocation));
  }

  /** Resolves once every process has dropped the member's keys from its cache. */
  memberBlocked(memberId: number): Promise<void> {
    return this.bus.publish(topic, JSON.stringify({ memberId } satisfies Revocation));
  }

  close(): void {
    this.unsubscribe();
  }
}
