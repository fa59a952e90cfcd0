/*
 * Pins down when the in-memory cache of sign-in keys may still answer and when it must not: after
 * its own lifetime, after the key's expiry, when it is full, and when a key or a member is
 * forgotten. Each test builds its own cache on a hand-driven clock, so time limits are checked to
 * the millisecond without waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { KeyCache } from '../../../src/features/auth/key_cache.js';

describe('KeyCache', () => {
  // Time moves only through advance. The cache is handed now as a function, so it sees each step
  // at its next call.
  const clock = (): { now: () => number; advance: (ms: number) => void } => {
    let t = 1_000_000;
    return { now: () => t, advance: (ms) => void (t += ms) };
  };
  const key = (memberId: number, expiresAt: number) => ({ memberId, authType: 'phone' as const, expiresAt, lastUsedAt: 0 });

  it('lets an entry go after its lifetime or at the key expiry, whichever comes first', () => {
    const cases = [
      { name: 'cache lifetime first', expiresIn: 60_000, goneAfter: 30_000 },
      { name: 'key expiry first', expiresIn: 5_000, goneAfter: 5_000 },
    ];
    for (const c of cases) {
      const t = clock();
      const cache = new KeyCache({ maxEntries: 10, ttlMs: 30_000, now: t.now });
      cache.set('h', key(7, t.now() + c.expiresIn));
      // Stops one millisecond short of the limit, then steps onto it. With a key expiry of 60,000
      // and a lifetime of 30,000, the entry is there at 29,999 and gone at 30,000. The read just
      // before the limit also shows that reading doesn't extend an entry's life.
      t.advance(c.goneAfter - 1);
      assert.equal(cache.get('h')?.memberId, 7, c.name);
      t.advance(1);
      assert.equal(cache.get('h'), undefined, c.name);
      // Size is read after the failed get, so the stale entry must have been removed and not
      // merely hidden.
      assert.equal(cache.size, 0, c.name);
    }
  });

  it('does not keep a key that has already expired', () => {
    const t = clock();
    const cache = new KeyCache({ maxEntries: 10, ttlMs: 30_000, now: t.now });
    // An expiry equal to the present moment already counts as expired.
    cache.set('h', key(7, t.now()));
    assert.equal(cache.get('h'), undefined);
  });

  it('stays within its bound, dropping the oldest entries first', () => {
    const t = clock();
    const cache = new KeyCache({ maxEntries: 3, ttlMs: 30_000, now: t.now });
    // The clock stands still here, so insertion order alone decides which entries are oldest: d
    // pushes out a, and e pushes out b.
    for (const h of ['a', 'b', 'c', 'd', 'e']) cache.set(h, key(1, t.now() + 60_000));
    assert.equal(cache.size, 3);
    assert.deepEqual(
      ['a', 'b', 'c', 'd', 'e'].map((h) => cache.get(h) !== undefined),
      [false, false, true, true, true],
    );
  });

  it('forgets one key, or every key of a member', () => {
    const t = clock();
    const cache = new KeyCache({ maxEntries: 10, ttlMs: 30_000, now: t.now });
    cache.set('a1', key(1, t.now() + 60_000));
    cache.set('a2', key(1, t.now() + 60_000));
    cache.set('b1', key(2, t.now() + 60_000));
    cache.forget('b1');
    assert.equal(cache.get('b1'), undefined);
    // Put back so that forgetMember(1) has another member's entry it must leave alone.
    cache.set('b1', key(2, t.now() + 60_000));
    cache.forgetMember(1);
    assert.deepEqual(
      ['a1', 'a2', 'b1'].map((h) => cache.get(h)?.memberId),
      [undefined, undefined, 2],
    );
  });
});
