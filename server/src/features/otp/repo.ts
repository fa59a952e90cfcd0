import crypto from 'node:crypto';
import type { Db } from '../../db/connection.js';
import type { AuthType } from '../../http/identity.js';
import { parseUtcText, utcNowText } from '../../db/time.js';

export interface OtpRow {
  id: number;
  ref: number;
  username: string;
  auth_type: AuthType;
  code_hash: string;
  attempts: number;
  consumed: number;
  expires_at: string;
  /** when the code's tries ran out with wrong codes: a failed round */
  exhausted_at: string | null;
}

export interface RequestCounts {
  byNameAndClient: number;
  byName: number;
  byClient: number;
}

export type ConfirmOutcome =
  | { ok: true; username: string; authType: AuthType }
  | { ok: false; reason: 'unknown' | 'expired' | 'exhausted' | 'wrong' };

/**
 * Pending sign-ins. Codes are stored as an HMAC with a key that lives only in memory (this process,
 * or a cluster's primary and its workers), so neither the database nor its backups hold a usable code.
 */
export class OtpRepo {
  private readonly insert;
  private readonly byRef;
  private readonly countByName;
  private readonly countByNameAndClient;
  private readonly countByClient;
  private readonly retireOthers;
  private readonly addAttempt;
  private readonly consume;
  private readonly failedRoundsOf;

  constructor(
    private readonly db: Db,
    private readonly pepper: Buffer = crypto.randomBytes(32),
  ) {
    this.insert = db.prepare(
      'INSERT INTO otp_requests (ref, username, auth_type, code_hash, client, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byRef = db.prepare<[number], OtpRow>('SELECT * FROM otp_requests WHERE ref = ?');
    this.countByName = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM otp_requests WHERE username = ? AND created_at > ?',
    );
    this.countByNameAndClient = db.prepare<[string, string, string], { n: number }>(
      'SELECT count(*) AS n FROM otp_requests WHERE username = ? AND created_at > ? AND client = ?',
    );
    this.countByClient = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM otp_requests WHERE client = ? AND created_at > ?',
    );
    this.retireOthers = db.prepare('UPDATE otp_requests SET consumed = 1 WHERE username = ? AND consumed = 0');
    this.addAttempt = db.prepare(
      'UPDATE otp_requests SET attempts = attempts + 1, exhausted_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE exhausted_at END WHERE id = ?',
    );
    this.failedRoundsOf = db.prepare<[string, string], { n: number; latest: string | null }>(
      'SELECT count(*) AS n, max(exhausted_at) AS latest FROM otp_requests WHERE username = ? AND exhausted_at > ?',
    );
    this.consume = db.prepare('UPDATE otp_requests SET consumed = 1 WHERE id = ? AND consumed = 0');
  }

  /** Drops sign-ins older than a day: they can no longer be used nor count against a limit. */
  prune(): number {
    return this.db.prepare('DELETE FROM otp_requests WHERE created_at < ?').run(utcNowText(-86400)).changes;
  }

  private hash(ref: number, code: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`${ref}:${code}`).digest('hex');
  }

  requestsInLastHour(username: string, client: string): RequestCounts {
    const since = utcNowText(-3600);
    return {
      byNameAndClient: this.countByNameAndClient.get(username, since, client)?.n ?? 0,
      byName: this.countByName.get(username, since)?.n ?? 0,
      byClient: this.countByClient.get(client, since)?.n ?? 0,
    };
  }

  /** Codes of the name whose tries ran out since the given time, and when the latest one did. */
  failedRounds(username: string, sinceSeconds: number): { count: number; latest: Date | null } {
    const row = this.failedRoundsOf.get(username, utcNowText(-sinceSeconds));
    return { count: row?.n ?? 0, latest: row?.latest ? parseUtcText(row.latest) : null };
  }

  /** The name of a pending (unused) code, or undefined. */
  pendingName(ref: number): string | undefined {
    const row = this.byRef.get(ref);
    return row && !row.consumed ? row.username : undefined;
  }

  /**
   * Starts a sign-in: a fresh code and reference. Pending codes of the name stay usable until they
   * expire, so that a stranger asking for the same name cannot cancel the code its owner just got.
   */
  create(username: string, authType: AuthType, client: string, lifetimeSeconds: number): { ref: number; code: string } {
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
    return this.db
      .transaction(() => {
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
          this.addAttempt.run(maxAttempts, utcNowText(), row.id);
          return { ok: false, reason: 'wrong' };
        }
        this.consume.run(row.id);
        // Signed in: the name's other pending codes have done their job.
        this.retireOthers.run(row.username);
        return { ok: true, username: row.username, authType: row.auth_type };
      })
      .immediate();
  }
}
