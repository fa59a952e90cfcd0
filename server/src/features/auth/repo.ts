import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { parseUtcText, toUtcText, utcNowText } from '../../db/time.js';
import { UniqueConflictError } from '../../db/errors.js';
import type { AuthType } from '../../http/identity.js';
import type { ProfileChange } from '../profile/change.js';
import { KeyCache } from './key_cache.js';

export interface MemberRow {
  id: number;
  display_name: string | null;
  phone: string | null;
  email: string | null;
  utype: string | null;
  avatar_updated_at: string | null;
  created_at: string;
  blocked_at: string | null;
  last_seen_at: string | null;
  /** 1: this member signed in with the phone number (proved it with a code); 0: typed into the profile */
  phone_proven: number;
  /** 1: this member signed in with the e-mail address; 0: typed into the profile */
  email_proven: number;
}

export interface KeyOwner {
  keyHash: string;
  memberId: number;
  authType: AuthType;
  /** ms since the epoch */
  expiresAt: number;
  /** when the key's use was last written, ms since the epoch */
  lastUsedAt: number;
}

/** A key's use is written at most this often; its lifetime then starts again. */
export const keyUseWriteIntervalMs = 86_400_000;

export function hashKey(key: string): string {
  return crypto.createHash('sha256').update(key).digest('hex');
}

export class MembersRepo {
  private readonly byId;
  private readonly byPhone;
  private readonly byEmail;
  private readonly insertPhone;
  private readonly insertEmail;
  private readonly insertKey;
  private readonly keyLookup;
  private readonly touchKey;
  private readonly deleteKey;
  private readonly allIds;
  private readonly touch;
  /** Keys checked in the last 30 s; see KeyCache. */
  readonly keyCache = new KeyCache({ maxEntries: 10_000, ttlMs: 30_000 });

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?');
    this.byPhone = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?');
    this.byEmail = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?');
    this.insertPhone = db.prepare<[string], MemberRow>('INSERT INTO members (phone, phone_proven) VALUES (?, 1) RETURNING *');
    this.insertEmail = db.prepare<[string], MemberRow>('INSERT INTO members (email, email_proven) VALUES (?, 1) RETURNING *');
    this.insertKey = db.prepare(
      'INSERT INTO api_keys (key_hash, member_id, auth_type, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    // A key counts only while its member exists.
    this.keyLookup = db.prepare<[string, string], { member_id: number; auth_type: AuthType; expires_at: string; last_used_at: string | null }>(
      `SELECT k.member_id, k.auth_type, k.expires_at, k.last_used_at FROM api_keys k JOIN members m ON m.id = k.member_id
       WHERE k.key_hash = ? AND k.expires_at > ? AND m.blocked_at IS NULL`,
    );
    this.touchKey = db.prepare('UPDATE api_keys SET expires_at = ?, last_used_at = ? WHERE key_hash = ? AND expires_at > ?');
    this.deleteKey = db.prepare('DELETE FROM api_keys WHERE key_hash = ?');
    this.touch = db.prepare('UPDATE members SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)');
    this.allIds = db.prepare<[], { id: number }>('SELECT id FROM members ORDER BY id');
  }

  get(id: number): MemberRow | undefined {
    return this.byId.get(id);
  }

  findByIdentity(type: AuthType, value: string): MemberRow | undefined {
    return type === 'phone' ? this.byPhone.get(value) : this.byEmail.get(value);
  }

  /**
   * The member who proved this phone or e-mail with a code, created on its first sign-in. The same
   * value merely typed into another member's profile gave that member no claim to it: it leaves that
   * profile, and the one who proved it gets an account of their own.
   */
  signInMember(type: AuthType, value: string): MemberRow {
    return this.db
      .transaction(() => {
        const found = this.findByIdentity(type, value);
        if (found && (type === 'phone' ? found.phone_proven : found.email_proven) === 1) return found;
        if (found) {
          // The column name comes from the AuthType union, never from the request.
          this.db.prepare(`UPDATE members SET ${type === 'phone' ? 'phone' : 'email'} = NULL WHERE id = ?`).run(found.id);
        }
        const created = type === 'phone' ? this.insertPhone.get(value) : this.insertEmail.get(value);
        if (!created) throw new Error('Member insert returned nothing');
        return created;
      })
      .immediate();
  }

  /** Creates a new random sign-in key; only its hash is stored. */
  issueKey(memberId: number, authType: AuthType, lifetimeSeconds: number): string {
    const key = crypto.randomBytes(32).toString('base64url');
    this.insertKey.run(hashKey(key), memberId, authType, utcNowText(lifetimeSeconds), utcNowText());
    this.touch.run(utcNowText(), memberId, utcNowText());
    return key;
  }

  /** The member of a valid, unexpired key whose member exists; undefined otherwise. */
  keyOwner(key: string): KeyOwner | undefined {
    const keyHash = hashKey(key);
    const cached = this.keyCache.get(keyHash);
    if (cached) return { keyHash, ...cached };
    const row = this.keyLookup.get(keyHash, utcNowText());
    if (!row) return undefined;
    const owner = {
      memberId: row.member_id,
      authType: row.auth_type,
      expiresAt: parseUtcText(row.expires_at).getTime(),
      lastUsedAt: row.last_used_at ? parseUtcText(row.last_used_at).getTime() : 0,
    };
    this.keyCache.set(keyHash, owner);
    // Written at most every 5 minutes per member, and only when the cached key has lapsed.
    this.touch.run(utcNowText(), row.member_id, utcNowText(-300));
    return { keyHash, ...owner };
  }

  /**
   * A key in use lives on: when its use was last written a day or more ago, its lifetime starts
   * again from now. Answers whether it wrote. At most one write a day per key keeps reads cheap.
   */
  extendKeyInUse(owner: KeyOwner, lifetimeSeconds: number, now = Date.now()): boolean {
    if (now - owner.lastUsedAt < keyUseWriteIntervalMs) return false;
    const expiresAt = now + lifetimeSeconds * 1000;
    const nowText = toUtcText(new Date(now));
    const changed = this.touchKey.run(toUtcText(new Date(expiresAt)), nowText, owner.keyHash, nowText).changes > 0;
    if (changed) this.keyCache.set(owner.keyHash, { memberId: owner.memberId, authType: owner.authType, expiresAt, lastUsedAt: now });
    return changed;
  }

  /** Signs one key out at once: gone from the database and from the key cache. */
  revokeKey(keyHash: string): boolean {
    this.keyCache.forget(keyHash);
    return this.deleteKey.run(keyHash).changes > 0;
  }

  /** Whether a key (by its hash) is valid now, read from the database past the cache. */
  keyHashIsLive(keyHash: string): boolean {
    return this.keyLookup.get(keyHash, utcNowText()) !== undefined;
  }

  pruneExpiredKeys(): number {
    const removed = this.db.prepare('DELETE FROM api_keys WHERE expires_at <= ?').run(utcNowText()).changes;
    if (removed > 0) this.keyCache.clear();
    return removed;
  }

  /**
   * Blocks a member: every key of theirs goes at once (the database rows and the key cache), and
   * sign-in and comments refuse them until they are unblocked. False when there is no such member.
   */
  setBlocked(id: number, blocked: boolean): boolean {
    const changed = this.db
      .transaction(() => {
        const found = this.db.prepare('UPDATE members SET blocked_at = ? WHERE id = ?').run(blocked ? utcNowText() : null, id).changes > 0;
        if (found && blocked) this.db.prepare('DELETE FROM api_keys WHERE member_id = ?').run(id);
        return found;
      })
      .immediate();
    if (changed && blocked) this.keyCache.forgetMember(id);
    return changed;
  }

  isBlocked(id: number): boolean {
    return Boolean(this.byId.get(id)?.blocked_at);
  }

  allMemberIds(): number[] {
    return this.allIds.all().map((r) => r.id);
  }

  /**
   * Saves a profile. A phone or e-mail that changes loses its proof: the new value is contact data
   * until its owner signs in with it, and the old one no longer signs this member in.
   */
  update(id: number, change: ProfileChange): MemberRow {
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    const add = (column: string, value: string | number | null | undefined): void => {
      if (value === undefined) return;
      sets.push(`${column} = ?`);
      values.push(value);
    };
    // Column names are fixed here; only values come from the request.
    add('display_name', change.displayName);
    add('phone', change.phone);
    add('email', change.email);
    add('utype', change.utype);
    return this.db
      .transaction(() => {
        const current = this.byId.get(id);
        if (!current) throw new Error(`Member ${id} vanished during an update`);
        if (change.phone !== undefined && change.phone !== current.phone) add('phone_proven', 0);
        if (change.email !== undefined && change.email !== current.email) add('email_proven', 0);
        if (change.phone) {
          const other = this.byPhone.get(change.phone);
          if (other && other.id !== id) throw new UniqueConflictError('phone');
        }
        if (change.email) {
          const other = this.byEmail.get(change.email);
          if (other && other.id !== id) throw new UniqueConflictError('email');
        }
        if (sets.length > 0) {
          this.db.prepare(`UPDATE members SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
        }
        const row = this.byId.get(id);
        if (!row) throw new Error(`Member ${id} vanished during an update`);
        return row;
      })
      .immediate();
  }

  setAvatarUpdated(id: number): void {
    this.db.prepare('UPDATE members SET avatar_updated_at = ? WHERE id = ?').run(utcNowText(), id);
  }

  /** Creates a member with a full profile (seeding and admin use). */
  createRegistered(p: { displayName: string; phone: string | null; email: string | null; utype: string }): MemberRow {
    const row = this.db
      .prepare<[string, string | null, string | null, string, number, number], MemberRow>(
        'INSERT INTO members (display_name, phone, email, utype, phone_proven, email_proven) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
      )
      // The seed and the admin vouch for the phone and e-mail they give: both sign this member in.
      .get(p.displayName, p.phone, p.email, p.utype, p.phone === null ? 0 : 1, p.email === null ? 0 : 1);
    if (!row) throw new Error('Member insert returned nothing');
    return row;
  }
}
