import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { parseUtcText, utcNowText } from '../../db/time.js';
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
}

export interface KeyOwner {
  memberId: number;
  authType: AuthType;
}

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
  private readonly allIds;
  /** Keys checked in the last 30 s; see KeyCache. */
  readonly keyCache = new KeyCache({ maxEntries: 10_000, ttlMs: 30_000 });

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?');
    this.byPhone = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?');
    this.byEmail = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?');
    this.insertPhone = db.prepare<[string], MemberRow>('INSERT INTO members (phone) VALUES (?) RETURNING *');
    this.insertEmail = db.prepare<[string], MemberRow>('INSERT INTO members (email) VALUES (?) RETURNING *');
    this.insertKey = db.prepare('INSERT INTO api_keys (key_hash, member_id, auth_type, expires_at) VALUES (?, ?, ?, ?)');
    // A key counts only while its member exists.
    this.keyLookup = db.prepare<[string, string], { member_id: number; auth_type: AuthType; expires_at: string }>(
      `SELECT k.member_id, k.auth_type, k.expires_at FROM api_keys k JOIN members m ON m.id = k.member_id
       WHERE k.key_hash = ? AND k.expires_at > ?`,
    );
    this.allIds = db.prepare<[], { id: number }>('SELECT id FROM members ORDER BY id');
  }

  get(id: number): MemberRow | undefined {
    return this.byId.get(id);
  }

  findByIdentity(type: AuthType, value: string): MemberRow | undefined {
    return type === 'phone' ? this.byPhone.get(value) : this.byEmail.get(value);
  }

  /** The member of this phone or e-mail, created on first sign-in. */
  findOrCreate(type: AuthType, value: string): MemberRow {
    return this.db
      .transaction(() => {
        const found = this.findByIdentity(type, value);
        if (found) return found;
        const created = type === 'phone' ? this.insertPhone.get(value) : this.insertEmail.get(value);
        if (!created) throw new Error('Member insert returned nothing');
        return created;
      })
      .immediate();
  }

  /** Creates a new random sign-in key; only its hash is stored. */
  issueKey(memberId: number, authType: AuthType, lifetimeSeconds: number): string {
    const key = crypto.randomBytes(32).toString('base64url');
    this.insertKey.run(hashKey(key), memberId, authType, utcNowText(lifetimeSeconds));
    return key;
  }

  /** The member of a valid, unexpired key whose member exists; undefined otherwise. */
  keyOwner(key: string): KeyOwner | undefined {
    const hash = hashKey(key);
    const cached = this.keyCache.get(hash);
    if (cached) return cached;
    const row = this.keyLookup.get(hash, utcNowText());
    if (!row) return undefined;
    const owner = { memberId: row.member_id, authType: row.auth_type, expiresAt: parseUtcText(row.expires_at).getTime() };
    this.keyCache.set(hash, owner);
    return owner;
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

  allMemberIds(): number[] {
    return this.allIds.all().map((r) => r.id);
  }

  update(id: number, change: ProfileChange): MemberRow {
    const sets: string[] = [];
    const values: (string | null)[] = [];
    const add = (column: string, value: string | null | undefined): void => {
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
      .prepare<[string, string | null, string | null, string], MemberRow>(
        'INSERT INTO members (display_name, phone, email, utype) VALUES (?, ?, ?, ?) RETURNING *',
      )
      .get(p.displayName, p.phone, p.email, p.utype);
    if (!row) throw new Error('Member insert returned nothing');
    return row;
  }
}
