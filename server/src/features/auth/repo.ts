import crypto from 'node:crypto';
import type { Queryable } from '../../db/engine.js';
import { parseUtcText, toUtcText, utcNowText } from '../../db/time.js';
import { UniqueConflictError, uniqueViolationOf } from '../../db/errors.js';
import type { AuthType } from '../../http/identity.js';
import { hashKey, type KeyOwner } from '../../http/sign_in_key.js';
import type { MemberRow } from '../../db/rows.js';
import { KeyCache } from './key_cache.js';

export type { MemberRow } from '../../db/rows.js';

/** A change of a member's own fields; an absent field stays as it is, null removes it. */
export interface MemberChange {
  displayName?: string | null;
  phone?: string | null;
  email?: string | null;
  utype?: string;
}

/** A key's use is written at most this often; its lifetime then starts again. */
export const keyUseWriteIntervalMs = 86_400_000;

export { hashKey, type KeyOwner };

const keyLookupSql = `SELECT k.member_id, k.auth_type, k.expires_at, k.last_used_at, m.last_seen_at FROM api_keys k JOIN members m ON m.id = k.member_id
  WHERE k.key_hash = ? AND k.expires_at > ? AND m.blocked_at IS NULL`;
const touchSql = 'UPDATE members SET last_seen_at = ? WHERE id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)';

function byPhone(db: Queryable, phone: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM members WHERE phone = ?', [phone]);
}

function byEmail(db: Queryable, email: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM members WHERE email = ?', [email]);
}

function byId(db: Queryable, id: number): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT * FROM members WHERE id = ?', [id]);
}

/** Where SQLite keeps the highest member id it ever gave, once a member with that id was deleted. */
const highIdKey = 'members_high_id';

/**
 * An INSERT of a member row. SQLite gives a new row the highest id in the table plus one, so the id
 * of a deleted newest member would go to the next one to sign up: there the id is chosen past the
 * highest ever given. PostgreSQL's identity never hands an id out twice.
 */
function insertMemberSql(db: Queryable, columns: string[]): string {
  const marks = columns.map(() => '?').join(', ');
  if (db.engine === 'postgres') return `INSERT INTO members (${columns.join(', ')}) VALUES (${marks}) RETURNING *`;
  const nextId = `(SELECT max(coalesce((SELECT max(id) FROM members), 0), coalesce((SELECT CAST(value AS INTEGER) FROM meta WHERE key = '${highIdKey}'), 0)) + 1)`;
  return `INSERT INTO members (id, ${columns.join(', ')}) VALUES (${nextId}, ${marks}) RETURNING *`;
}

/**
 * Members and their sign-in keys. The key cache is handed in so that the repository a transaction
 * builds over its connection shares the server's one cache.
 */
export class MembersRepo {
  constructor(
    private readonly db: Queryable,
    /** Keys checked in the last 30 s; see KeyCache. */
    readonly keyCache = new KeyCache({ maxEntries: 10_000, ttlMs: 30_000 }),
  ) {}

  get(id: number): Promise<MemberRow | undefined> {
    return byId(this.db, id);
  }

  findByIdentity(type: AuthType, value: string): Promise<MemberRow | undefined> {
    return type === 'phone' ? byPhone(this.db, value) : byEmail(this.db, value);
  }

  /**
   * The member who proved this phone or e-mail with a code, created on its first sign-in. The same
   * value merely typed into another member's profile gave that member no claim to it: it leaves that
   * profile, and the one who proved it gets an account of their own.
   */
  signInMember(type: AuthType, value: string): Promise<MemberRow> {
    return this.db.transaction(
      async (tx) => {
        const found = type === 'phone' ? await byPhone(tx, value) : await byEmail(tx, value);
        if (found && (type === 'phone' ? found.phone_proven : found.email_proven) === 1) return found;
        if (found) {
          // The column name comes from the AuthType union, never from the request.
          await tx.run(`UPDATE members SET ${type === 'phone' ? 'phone' : 'email'} = NULL WHERE id = ?`, [found.id]);
        }
        const created = await tx.get<MemberRow>(
          insertMemberSql(tx, type === 'phone' ? ['phone', 'phone_proven'] : ['email', 'email_proven']),
          [value, 1],
        );
        if (!created) throw new Error('Member insert returned nothing');
        return created;
      },
      'write',
      `identity:${value}`,
    );
  }

  /** Creates a new random sign-in key; only its hash is stored. */
  async issueKey(memberId: number, authType: AuthType, lifetimeSeconds: number): Promise<string> {
    const key = crypto.randomBytes(32).toString('base64url');
    await this.db.run('INSERT INTO api_keys (key_hash, member_id, auth_type, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [
      hashKey(key),
      memberId,
      authType,
      utcNowText(lifetimeSeconds),
      utcNowText(),
    ]);
    await this.db.run(touchSql, [utcNowText(), memberId, utcNowText()]);
    return key;
  }

  /** The member of a valid, unexpired key whose member exists; undefined otherwise. */
  async keyOwner(key: string): Promise<KeyOwner | undefined> {
    const keyHash = hashKey(key);
    const cached = this.keyCache.get(keyHash);
    if (cached) return { keyHash, ...cached };
    const row = await this.db.get<{
      member_id: number;
      auth_type: AuthType;
      expires_at: string;
      last_used_at: string | null;
      last_seen_at: string | null;
    }>(keyLookupSql, [keyHash, utcNowText()]);
    if (!row) return undefined;
    const owner = {
      memberId: row.member_id,
      authType: row.auth_type,
      expiresAt: parseUtcText(row.expires_at).getTime(),
      lastUsedAt: row.last_used_at ? parseUtcText(row.last_used_at).getTime() : 0,
    };
    this.keyCache.set(keyHash, owner);
    // Written at most every 5 minutes per member, and only when the cached key has lapsed.
    const fiveMinutesAgo = utcNowText(-300);
    if (row.last_seen_at === null || row.last_seen_at < fiveMinutesAgo)
      await this.db.run(touchSql, [utcNowText(), row.member_id, fiveMinutesAgo]);
    return { keyHash, ...owner };
  }

  /**
   * A key in use lives on: when its use was last written a day or more ago, its lifetime starts
   * again from now. Answers whether it wrote. At most one write a day per key keeps reads cheap.
   */
  async extendKeyInUse(owner: KeyOwner, lifetimeSeconds: number, now = Date.now()): Promise<boolean> {
    if (now - owner.lastUsedAt < keyUseWriteIntervalMs) return false;
    const expiresAt = now + lifetimeSeconds * 1000;
    const nowText = toUtcText(new Date(now));
    const changed =
      (
        await this.db.run('UPDATE api_keys SET expires_at = ?, last_used_at = ? WHERE key_hash = ? AND expires_at > ?', [
          toUtcText(new Date(expiresAt)),
          nowText,
          owner.keyHash,
          nowText,
        ])
      ).changes > 0;
    if (changed) this.keyCache.set(owner.keyHash, { memberId: owner.memberId, authType: owner.authType, expiresAt, lastUsedAt: now });
    return changed;
  }

  /** Signs one key out at once: gone from the database and from the key cache. */
  async revokeKey(keyHash: string): Promise<boolean> {
    this.keyCache.forget(keyHash);
    return (await this.db.run('DELETE FROM api_keys WHERE key_hash = ?', [keyHash])).changes > 0;
  }

  /** Whether a key (by its hash) is valid now, read from the database past the cache. */
  async keyHashIsLive(keyHash: string): Promise<boolean> {
    return (await this.db.get(keyLookupSql, [keyHash, utcNowText()])) !== undefined;
  }

  async pruneExpiredKeys(): Promise<number> {
    const removed = (await this.db.run('DELETE FROM api_keys WHERE expires_at <= ?', [utcNowText()])).changes;
    if (removed > 0) this.keyCache.clear();
    return removed;
  }

  /**
   * Blocks a member: every key of theirs goes at once (the database rows and the key cache), and
   * sign-in and comments refuse them until they are unblocked. False when there is no such member.
   */
  async setBlocked(id: number, blocked: boolean): Promise<boolean> {
    const changed = await this.db.transaction(async (tx) => {
      const found = (await tx.run('UPDATE members SET blocked_at = ? WHERE id = ?', [blocked ? utcNowText() : null, id])).changes > 0;
      if (found && blocked) await tx.run('DELETE FROM api_keys WHERE member_id = ?', [id]);
      return found;
    });
    if (changed && blocked) this.keyCache.forgetMember(id);
    return changed;
  }

  /**
   * Removes a member's row and every sign-in key of theirs, inside the caller's transaction; answers
   * the keys' hashes (so that their push streams and cached copies can be ended), or null when there
   * is no such member. Rows of other tables that name the member go with the row (their foreign keys
   * cascade) unless the caller removed them first, as it must where a count follows them.
   */
  async remove(id: number): Promise<{ keyHashes: string[] } | null> {
    if (!(await byId(this.db, id))) return null;
    const keys = await this.db.all<{ key_hash: string }>('SELECT key_hash FROM api_keys WHERE member_id = ?', [id]);
    await this.db.run('DELETE FROM api_keys WHERE member_id = ?', [id]);
    if (this.db.engine === 'sqlite') {
      // WHERE true: SQLite's parser needs it between a SELECT and ON CONFLICT.
      await this.db.run(
        `INSERT INTO meta (key, value) SELECT '${highIdKey}', CAST(max(id) AS TEXT) FROM members WHERE true
         ON CONFLICT(key) DO UPDATE SET value = excluded.value WHERE CAST(meta.value AS INTEGER) < CAST(excluded.value AS INTEGER)`,
      );
    }
    await this.db.run('DELETE FROM members WHERE id = ?', [id]);
    this.keyCache.forgetMember(id);
    return { keyHashes: keys.map((k) => k.key_hash) };
  }

  async isBlocked(id: number): Promise<boolean> {
    return Boolean((await byId(this.db, id))?.blocked_at);
  }

  /** The display names of the members whose proven phone or e-mail is one of `authors`. */
  async authorDisplayNames(authors: readonly string[]): Promise<string[]> {
    if (authors.length === 0) return [];
    const marks = authors.map(() => '?').join(', ');
    const rows = await this.db.all<{ display_name: string }>(
      `SELECT display_name FROM members WHERE display_name IS NOT NULL
         AND ((phone_proven = 1 AND phone IN (${marks})) OR (email_proven = 1 AND email IN (${marks})))`,
      [...authors, ...authors],
    );
    return rows.map((r) => r.display_name);
  }

  async allMemberIds(): Promise<number[]> {
    return (await this.db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  }

  /**
   * Saves a profile. A phone or e-mail that changes loses its proof: the new value is contact data
   * until its owner signs in with it, and the old one no longer signs this member in.
   */
  update(id: number, change: MemberChange): Promise<MemberRow> {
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
    return this.db.transaction(async (tx) => {
      const current = await byId(tx, id);
      if (!current) throw new Error(`Member ${id} vanished during an update`);
      if (change.phone !== undefined && change.phone !== current.phone) add('phone_proven', 0);
      if (change.email !== undefined && change.email !== current.email) add('email_proven', 0);
      if (change.phone) {
        const other = await byPhone(tx, change.phone);
        if (other && other.id !== id) throw new UniqueConflictError('phone');
      }
      if (change.email) {
        const other = await byEmail(tx, change.email);
        if (other && other.id !== id) throw new UniqueConflictError('email');
      }
      if (sets.length > 0) {
        try {
          await tx.run(`UPDATE members SET ${sets.join(', ')} WHERE id = ?`, [...values, id]);
        } catch (err) {
          // Another server may have saved the same value since the checks above.
          const field = uniqueViolationOf(err);
          if (field) throw new UniqueConflictError(field);
          throw err;
        }
      }
      const row = await byId(tx, id);
      if (!row) throw new Error(`Member ${id} vanished during an update`);
      return row;
    });
  }

  async setAvatarUpdated(id: number): Promise<void> {
    await this.db.run('UPDATE members SET avatar_updated_at = ? WHERE id = ?', [utcNowText(), id]);
  }

  /** Creates a member with a full profile (seeding and admin use). */
  async createRegistered(p: { displayName: string; phone: string | null; email: string | null; utype: string }): Promise<MemberRow> {
    const row = await this.db.get<MemberRow>(
      insertMemberSql(this.db, ['display_name', 'phone', 'email', 'utype', 'phone_proven', 'email_proven']),
      // The seed and the admin vouch for the phone and e-mail they give: both sign this member in.
      [p.displayName, p.phone, p.email, p.utype, p.phone === null ? 0 : 1, p.email === null ? 0 : 1],
    );
    if (!row) throw new Error('Member insert returned nothing');
    return row;
  }
}
