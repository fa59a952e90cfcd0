import type { Db } from '../../db/connection.js';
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
  private readonly saveToken;
  private readonly tokensOf;
  private readonly dropToken;
  private readonly dropByKey;
  private readonly phonesAfter;

  constructor(private readonly db: Db) {
    this.saveToken = db.prepare(
      `INSERT INTO push_tokens (token, member_id, os, updated_at, key_hash) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, os = excluded.os, updated_at = excluded.updated_at,
         key_hash = excluded.key_hash`,
    );
    this.dropByKey = db.prepare('DELETE FROM push_tokens WHERE key_hash = ?');
    this.tokensOf = db.prepare<[], PushTokenRow>('SELECT member_id, token, os FROM push_tokens');
    this.dropToken = db.prepare('DELETE FROM push_tokens WHERE token = ?');
    // (member_id, token) is the member index with the key it carries: each page is one index range.
    this.phonesAfter = db.prepare<[number, string, number], PushTokenRow>(
      `SELECT member_id, token, os FROM push_tokens
       WHERE (member_id, token) > (?, ?) AND os IS NOT NULL ORDER BY member_id, token LIMIT ?`,
    );
  }

  save(memberId: number, token: string, os: 'android' | 'ios' | null, keyHash: string | null = null): void {
    this.saveToken.run(token, memberId, os, utcNowText(), keyHash);
  }

  /** Forgets the tokens registered through a key that was signed out; answers how many. */
  dropKey(keyHash: string): number {
    return this.dropByKey.run(keyHash).changes;
  }

  all(): PushTokenRow[] {
    return this.tokensOf.all();
  }

  /** The next page of phone tokens (android, ios) in (member, token) order, after the given place. */
  phonesAfterPlace(after: { memberId: number; token: string }, limit: number): PushTokenRow[] {
    return this.phonesAfter.all(after.memberId, after.token, limit);
  }

  drop(tokens: string[]): void {
    this.db.transaction(() => tokens.forEach((t) => this.dropToken.run(t)))();
  }
}
