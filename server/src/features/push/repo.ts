import type { Db } from '../../db/connection.js';
import { utcNowText } from '../../db/time.js';

export interface PushTokenRow {
  member_id: number;
  token: string;
  os: 'android' | 'ios' | null;
}

/** The phones' push tokens; a token belongs to the member who registered it last. */
export class PushTokensRepo {
  private readonly saveToken;
  private readonly tokensOf;
  private readonly dropToken;

  constructor(private readonly db: Db) {
    this.saveToken = db.prepare(
      `INSERT INTO push_tokens (token, member_id, os, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, os = excluded.os, updated_at = excluded.updated_at`,
    );
    this.tokensOf = db.prepare<[], PushTokenRow>('SELECT member_id, token, os FROM push_tokens');
    this.dropToken = db.prepare('DELETE FROM push_tokens WHERE token = ?');
  }

  save(memberId: number, token: string, os: 'android' | 'ios' | null): void {
    this.saveToken.run(token, memberId, os, utcNowText());
  }

  all(): PushTokenRow[] {
    return this.tokensOf.all();
  }

  drop(tokens: string[]): void {
    this.db.transaction(() => tokens.forEach((t) => this.dropToken.run(t)))();
  }
}
