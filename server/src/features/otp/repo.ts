import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import type { AuthType } from '../../http/identity.js';
import { utcNowText } from '../../db/time.js';

export interface OtpRow {
  id: number;
  ref: number;
  username: string;
  auth_type: AuthType;
  code_hash: string;
  attempts: number;
  consumed: number;
  expires_at: string;
}

export type ConfirmOutcome =
  | { ok: true; username: string; authType: AuthType }
  | { ok: false; reason: 'unknown' | 'expired' | 'exhausted' | 'wrong' };

/**
 * Pending sign-ins. Codes are stored as an HMAC with a key that lives only in this process, so
 * neither the database nor its backups hold a usable code.
 */
export class OtpRepo {
  private readonly pepper = crypto.randomBytes(32);
  private readonly insert;
  private readonly byRef;
  private readonly countByName;
  private readonly countByClient;
  private readonly retireOthers;
  private readonly addAttempt;
  private readonly consume;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      'INSERT INTO otp_requests (ref, username, auth_type, code_hash, client, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byRef = db.prepare<[number], OtpRow>('SELECT * FROM otp_requests WHERE ref = ?');
    this.countByName = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM otp_requests WHERE username = ? AND created_at > ?',
    );
    this.countByClient = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM otp_requests WHERE client = ? AND created_at > ?',
    );
    this.retireOthers = db.prepare('UPDATE otp_requests SET consumed = 1 WHERE username = ? AND consumed = 0');
    this.addAttempt = db.prepare('UPDATE otp_requests SET attempts = attempts + 1 WHERE id = ?');
    this.consume = db.prepare('UPDATE otp_requests SET consumed = 1 WHERE id = ? AND consumed = 0');
  }

  /** Drops sign-ins older than a day: they can no longer be used nor count against a limit. */
  prune(): number {
    return this.db.prepare('DELETE FROM otp_requests WHERE created_at < ?').run(utcNowText(-86400)).changes;
  }

  private hash(ref: number, code: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`${ref}:${code}`).digest('hex');
  }

  requestsInLastHour(username: string, client: string): { byName: number; byClient: number } {
    const since = utcNowText(-3600);
    return {
      byName: this.countByName.get(username, since)?.n ?? 0,
      byClient: this.countByClient.get(client, since)?.n ?? 0,
    };
  }

  /** Starts a sign-in: a fresh code and reference; earlier pending codes of the name stop working. */
  create(username: string, authType: AuthType, client: string, lifetimeSeconds: number): { ref: number; code: string } {
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
    return this.db
      .transaction(() => {
        this.retireOthers.run(username);
        for (;;) {
          const ref = crypto.randomInt(1, 2 ** 31 - 1);
          if (this.byRef.get(ref)) continue;
          this.insert.run(ref, username, authType, this.hash(ref, code), client, utcNowText(lifetimeSeconds));
          return { ref, code };
        }
      })
      .immediate();
  }

  /** A code that never reached its member can no longer be used; it still counts against the limits. */
  withdraw(ref: number): void {
    this.db.prepare('UPDATE otp_requests SET consumed = 1 WHERE ref = ?').run(ref);
  }

  confirm(ref: number, code: string, maxAttempts: number): ConfirmOutcome {
    return this.db
      .transaction((): ConfirmOutcome => {
        const row = this.byRef.get(ref);
        if (!row || row.consumed) return { ok: false, reason: 'unknown' };
        if (row.expires_at <= utcNowText()) return { ok: false, reason: 'expired' };
        if (row.attempts >= maxAttempts) return { ok: false, reason: 'exhausted' };
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = Buffer.from(this.hash(ref, code), 'hex');
        if (!crypto.timingSafeEqual(expected, given)) {
          this.addAttempt.run(row.id);
          return { ok: false, reason: 'wrong' };
        }
        this.consume.run(row.id);
        return { ok: true, username: row.username, authType: row.auth_type };
      })
      .immediate();
  }
}
