/**
 * Recently validated sign-in keys, by key hash, so that a member's requests do not read the
 * database for their key every time. An entry lives for a short while only (an edit of the key
 * table by another process takes effect within that time), never past the key's own expiry, and
 * the oldest entries make way when the cache is full.
 */
export interface CachedKey {
  memberId: number;
  authType: 'phone' | 'email';
  /** the key's own expiry, ms since the epoch */
  expiresAt: number;
  /** when the key's use was last written (its lifetime runs from there), ms since the epoch */
  lastUsedAt: number;
}

interface Entry extends CachedKey {
  /** min(key expiry, time cached + ttl) */
  until: number;
}

export interface KeyCacheOptions {
  maxEntries: number;
  ttlMs: number;
  now?: () => number;
  /** false: keeps nothing (every key is read from the database) */
  enabled?: boolean;
}

export class KeyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly options: KeyCacheOptions) {
    if (!(options.maxEntries >= 1) || !(options.ttlMs > 0)) throw new Error('A key cache needs room for one entry and a positive lifetime');
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.entries.size;
  }

  get(keyHash: string): CachedKey | undefined {
    if (this.options.enabled === false) return undefined;
    const e = this.entries.get(keyHash);
    if (!e) return undefined;
    if (this.now() >= e.until) {
      this.entries.delete(keyHash);
      return undefined;
    }
    return e;
  }

  set(keyHash: string, key: CachedKey): void {
    if (this.options.enabled === false) return;
    const now = this.now();
    if (now >= key.expiresAt) return;
    this.entries.delete(keyHash);
    // A Map keeps insertion order: the first entry is the oldest.
    while (this.entries.size >= this.options.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(keyHash, { ...key, until: Math.min(key.expiresAt, now + this.options.ttlMs) });
  }

  /** Drops one key (signed out), so that its next use reads the database. */
  forget(keyHash: string): void {
    this.entries.delete(keyHash);
  }

  /** Drops every key of a member (signed out everywhere, or removed). */
  forgetMember(memberId: number): void {
    for (const [hash, e] of this.entries) if (e.memberId === memberId) this.entries.delete(hash);
  }

  clear(): void {
    this.entries.clear();
  }
}
