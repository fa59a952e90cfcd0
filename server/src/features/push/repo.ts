import type { Queryable } from '../../db/engine.js';
import { utcNowText } from '../../db/time.js';

export interface PushTokenRow {
  member_id: number;
  token: string;
  os: 'android' | 'ios' | null;
}

/**
 * The phones' push tokens; a token belongs to the member who registered it last. A token names one
 * app install, and the app registers it after every sign-in: whoever signed in on that install last
 * is the one its owner expects the pushes for, so a token moves to the member who presents it. The
 * key that registered it is kept, so that signing that key out stops the install's pushes.
 */
export class PushTokensRepo {
  constructor(private readonly db: Queryable) {}

  async save(memberId: number, token: string, os: 'android' | 'ios' | null, keyHash: string | null = null): Promise<void> {
    await this.db.run(
      `INSERT INTO push_tokens (token, member_id, os, updated_at, key_hash) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, os = excluded.os, updated_at = excluded.updated_at,
         key_hash = excluded.key_hash`,
      [token, memberId, os, utcNowText(), keyHash],
    );
  }

  /** Forgets the tokens registered through a key that was signed out; answers how many. */
  async dropKey(keyHash: string): Promise<number> {
    return (await this.db.run('DELETE FROM push_tokens WHERE key_hash = ?', [keyHash])).changes;
  }

  all(): Promise<PushTokenRow[]> {
    return this.db.all<PushTokenRow>('SELECT member_id, token, os FROM push_tokens');
  }

  /** The next page of phone tokens (android, ios) in (member, token) order, after the given place. */
  phonesAfterPlace(after: { memberId: number; token: string }, limit: number): Promise<PushTokenRow[]> {
    // (member_id, token) is the member index with the key it carries: each page is one index range.
    return this.db.all<PushTokenRow>(
      `SELECT member_id, token, os FROM push_tokens
       WHERE (member_id, token) > (?, ?) AND os IS NOT NULL ORDER BY member_id, token LIMIT ?`,
      [after.memberId, after.token, limit],
    );
  }

  /** One member's phone tokens (android, ios). */
  phonesOf(memberId: number): Promise<PushTokenRow[]> {
    return this.db.all<PushTokenRow>('SELECT member_id, token, os FROM push_tokens WHERE member_id = ? AND os IS NOT NULL ORDER BY token', [
      memberId,
    ]);
  }

  async drop(tokens: string[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const t of tokens) await tx.run('DELETE FROM push_tokens WHERE token = ?', [t]);
    });
  }

  /** Forgets every phone a member registered. */
  async removeAllOf(memberId: number): Promise<number> {
    return (await this.db.run('DELETE FROM push_tokens WHERE member_id = ?', [memberId])).changes;
  }
}
