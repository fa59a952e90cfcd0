import { SIGN_IN_CODE_DIGITS } from '@corvella/contracts/sign_in';
import crypto from 'node:crypto';
import type { Queryable } from '../../db/engine.js';
import type { AuthType } from '../../http/identity.js';
import { parseUtcText, utcNowText } from '../../db/time.js';
import type { CodePurpose } from './purpose.js';

export type { CodePurpose } from './purpose.js';

export interface OtpRow {
  id: number;
  ref: number;
  username: string;
  auth_type: AuthType;
  purpose: CodePurpose;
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

/** Whose wrong codes are counted: a name's from every client, a client's for every name, or one client's for one name. */
export type WrongCodeScope =
  { by: 'name'; username: string } | { by: 'client'; client: string } | { by: 'client-and-name'; client: string; username: string };

export type ConfirmOutcome =
  { ok: true; username: string; authType: AuthType } | { ok: false; reason: 'unknown' | 'expired' | 'exhausted' | 'wrong' };

/** How long a code's row (its name and the client that asked) is kept for the hourly limits. */
export const codeRecordSeconds = 86_400;

const byRefSql = 'SELECT * FROM otp_requests WHERE ref = ?';

async function countOf(db: Queryable, sql: string, params: string[]): Promise<number> {
  return (await db.get<{ n: number }>(sql, params))?.n ?? 0;
}

/**
 * Pending sign-ins. Codes are stored as an HMAC with a key that lives only in memory (this
 * process's own, or one a cluster's primary shares with its workers), so neither the database nor
 * its backups hold a usable code.
 */
export class OtpRepo {
  constructor(
    private readonly db: Queryable,
    private readonly pepper: Buffer = crypto.randomBytes(32),
  ) {}

  /** Drops sign-ins and wrong codes older than a day: they can no longer be used nor count against a limit. */
  async prune(): Promise<number> {
    const before = utcNowText(-codeRecordSeconds);
    await this.db.run('DELETE FROM otp_wrong_codes WHERE created_at < ?', [before]);
    return (await this.db.run('DELETE FROM otp_requests WHERE created_at < ?', [before])).changes;
  }

  /** Forgets every code sent to these names, of any purpose, their wrong tries, and the client addresses of both. */
  async forgetNames(usernames: string[]): Promise<number> {
    let removed = 0;
    for (const name of usernames) {
      await this.db.run('DELETE FROM otp_wrong_codes WHERE username = ?', [name]);
      removed += (await this.db.run('DELETE FROM otp_requests WHERE username = ?', [name])).changes;
    }
    return removed;
  }

  private hash(ref: number, code: string): string {
    return crypto.createHmac('sha256', this.pepper).update(`${ref}:${code}`).digest('hex');
  }

  async requestsInLastHour(username: string, client: string): Promise<RequestCounts> {
    const since = utcNowText(-3600);
    return {
      byNameAndClient: await countOf(
        this.db,
        'SELECT count(*) AS n FROM otp_requests WHERE username = ? AND created_at > ? AND client = ?',
        [username, since, client],
      ),
      byName: await countOf(this.db, 'SELECT count(*) AS n FROM otp_requests WHERE username = ? AND created_at > ?', [username, since]),
      byClient: await countOf(this.db, 'SELECT count(*) AS n FROM otp_requests WHERE client = ? AND created_at > ?', [client, since]),
    };
  }

  /**
   * When the `limit`-th newest wrong code of a scope in the window was tried, or null when the scope
   * has fewer: while there are `limit` or more, the scope is held back until that one leaves the window.
   */
  async nthNewestWrongCode(scope: WrongCodeScope, limit: number, windowSeconds: number): Promise<Date | null> {
    const where = scope.by === 'name' ? 'username = ?' : scope.by === 'client' ? 'client = ?' : 'client = ? AND username = ?';
    const params = scope.by === 'name' ? [scope.username] : scope.by === 'client' ? [scope.client] : [scope.client, scope.username];
    const row = await this.db.get<{ created_at: string }>(
      `SELECT created_at FROM otp_wrong_codes WHERE ${where} AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?`,
      [...params, utcNowText(-windowSeconds), limit - 1],
    );
    return row ? parseUtcText(row.created_at) : null;
  }

  /** The name of a pending (unused) code of the purpose, or undefined. */
  async pendingName(ref: number, purpose: CodePurpose = 'sign-in'): Promise<string | undefined> {
    const row = await this.db.get<OtpRow>(byRefSql, [ref]);
    return row && !row.consumed && row.purpose === purpose ? row.username : undefined;
  }

  /**
   * Starts a sign-in: a fresh code and reference. Pending codes of the name stay usable until they
   * expire, so that a stranger asking for the same name cannot cancel the code its owner just got.
   */
  create(
    username: string,
    authType: AuthType,
    client: string,
    lifetimeSeconds: number,
    purpose: CodePurpose = 'sign-in',
  ): Promise<{ ref: number; code: string }> {
    const code = String(crypto.randomInt(0, 10 ** SIGN_IN_CODE_DIGITS)).padStart(SIGN_IN_CODE_DIGITS, '0');
    return this.db.transaction(
      async (tx) => {
        for (;;) {
          const ref = crypto.randomInt(1, 2 ** 31 - 1);
          if (await tx.get(byRefSql, [ref])) continue;
          await tx.run(
            'INSERT INTO otp_requests (ref, username, auth_type, code_hash, client, expires_at, purpose) VALUES (?, ?, ?, ?, ?, ?, ?)',
            [ref, username, authType, this.hash(ref, code), client, utcNowText(lifetimeSeconds), purpose],
          );
          return { ref, code };
        }
      },
      'write',
      `otp-name:${username}`,
    );
  }

  /** A code that never reached its member can no longer be used; it still counts against the limits. */
  async withdraw(ref: number): Promise<void> {
    await this.db.run('UPDATE otp_requests SET consumed = 1 WHERE ref = ?', [ref]);
  }

  /**
   * Checks a code for its reference. `beforeTry` runs in the same transaction, under the lock of the
   * code's name (`username`, read before with pendingName), just before the code is compared: it may
   * refuse by throwing, and then nothing is counted. A wrong code is counted for the code and for the
   * client that tried it. A code sent for another purpose is unknown here and costs no try.
   */
  confirm(
    ref: number,
    code: string,
    maxAttempts: number,
    client: string,
    username: string | undefined,
    beforeTry: (repo: OtpRepo, username: string) => Promise<void> = async () => undefined,
    purpose: CodePurpose = 'sign-in',
  ): Promise<ConfirmOutcome> {
    return this.db.transaction(
      async (tx): Promise<ConfirmOutcome> => {
        const row = await tx.get<OtpRow>(byRefSql, [ref]);
        if (!row || row.consumed || row.purpose !== purpose) return { ok: false, reason: 'unknown' };
        if (row.expires_at <= utcNowText()) return { ok: false, reason: 'expired' };
        if (row.attempts >= maxAttempts) return { ok: false, reason: 'exhausted' };
        await beforeTry(new OtpRepo(tx, this.pepper), row.username);
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = Buffer.from(this.hash(ref, code), 'hex');
        if (!crypto.timingSafeEqual(expected, given)) {
          const now = utcNowText();
          await tx.run(
            'UPDATE otp_requests SET attempts = attempts + 1, exhausted_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE exhausted_at END WHERE id = ?',
            [maxAttempts, now, row.id],
          );
          await tx.run('INSERT INTO otp_wrong_codes (username, client, created_at) VALUES (?, ?, ?)', [row.username, client, now]);
          return { ok: false, reason: 'wrong' };
        }
        await tx.run('UPDATE otp_requests SET consumed = 1 WHERE id = ? AND consumed = 0', [row.id]);
        // Done: the name's other pending codes of this purpose have done their job.
        await tx.run('UPDATE otp_requests SET consumed = 1 WHERE username = ? AND consumed = 0 AND purpose = ?', [row.username, purpose]);
        return { ok: true, username: row.username, authType: row.auth_type };
      },
      'write',
      // The name's lock: its wrong codes are counted and checked one try at a time.
      username === undefined ? `otp:${ref}` : `otp-name:${username}`,
    );
  }
}
