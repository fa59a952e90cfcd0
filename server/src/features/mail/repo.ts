import type { Queryable } from '../../db/engine.js';
import { postColumns, type FileRow, type PostRow } from '../../db/rows.js';

/** A message's words, shared by everyone it goes to. */
export interface MailContent {
  /** Queueing a second message of the same key adds no rows (a publish retried, two processes). */
  key: string;
  /** What its unsubscribe link stops; null: a message without one. */
  list: string | null;
  subject: string;
  text: string;
  /** The inside of the HTML body (escaped by whoever wrote it); the footer is added per member. */
  html: string;
  /** The footer's first line: why the member got it. */
  reason: string;
}

export interface StoredContent extends MailContent {
  id: number;
}

/** Who a message goes to: members who made a choice, or these members; each needs a proven address. */
export type Audience = { choice: { name: string; value: string } } | { memberIds: readonly number[] };

export interface OutboxRow {
  id: number;
  content_id: number;
  member_id: number | null;
  address: string;
  attempts: number;
}

export type Counts = Record<'queued' | 'sending' | 'sent' | 'failed' | 'unconfirmed' | 'cancelled', number>;

/** Members the outbox may write to: a proven address that no mail server refused for good. */
const reachable = `m.email IS NOT NULL AND m.email_proven = 1 AND m.blocked_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM mail_undeliverable u WHERE u.member_id = m.id AND u.address = m.email)`;

const chunk = 2_000;

/** The outbox's tables, and what its messages read of posts. */
export class MailRepo {
  constructor(private readonly db: Queryable) {}

  // ---- Queueing ----

  /** Stores a message's words once per key; `created` is false when that key was stored before. */
  async saveContent(c: MailContent): Promise<{ id: number; created: boolean }> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO mail_contents (key, list, subject, text_body, html_body, reason) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO NOTHING RETURNING id`,
      [c.key, c.list, c.subject, c.text, c.html, c.reason],
    );
    if (row) return { id: row.id, created: true };
    const existing = await this.db.get<{ id: number }>('SELECT id FROM mail_contents WHERE key = ?', [c.key]);
    if (!existing) throw new Error(`mail content "${c.key}" is neither new nor stored`);
    return { id: existing.id, created: false };
  }

  /** One row per reachable member of the audience, in member order, a chunk per statement; answers how many. */
  async queue(contentId: number, audience: Audience, nextAt: string): Promise<number> {
    if ('memberIds' in audience) return this.queueMembers(contentId, audience.memberIds, nextAt);
    const join = 'JOIN member_preferences p ON p.member_id = m.id AND p.name = ? AND p.value = ?';
    const params = [audience.choice.name, audience.choice.value];
    let added = 0;
    for (let after = 0; ;) {
      const top = await this.db.get<{ top: number | null; n: number }>(
        `SELECT max(id) AS top, count(*) AS n FROM (
           SELECT m.id FROM members m ${join} WHERE ${reachable} AND m.id > ? ORDER BY m.id LIMIT ${chunk}
         ) page`,
        [...params, after],
      );
      if (!top || top.top === null) return added;
      added += (
        await this.db.run(
          `INSERT INTO mail_outbox (content_id, member_id, address, next_at)
           SELECT ?, m.id, m.email, ? FROM members m ${join} WHERE ${reachable} AND m.id > ? AND m.id <= ?
           ON CONFLICT (content_id, address) DO NOTHING`,
          [contentId, nextAt, ...params, after, top.top],
        )
      ).changes;
      if (top.n < chunk) return added;
      after = top.top;
    }
  }

  private async queueMembers(contentId: number, memberIds: readonly number[], nextAt: string): Promise<number> {
    let added = 0;
    for (let i = 0; i < memberIds.length; i += 500) {
      const ids = memberIds.slice(i, i + 500);
      added += (
        await this.db.run(
          `INSERT INTO mail_outbox (content_id, member_id, address, next_at)
           SELECT ?, m.id, m.email, ? FROM members m WHERE ${reachable} AND m.id IN (${ids.map(() => '?').join(', ')})
           ON CONFLICT (content_id, address) DO NOTHING`,
          [contentId, nextAt, ...ids],
        )
      ).changes;
    }
    return added;
  }

  /** The member stopped a list: what of it still waits is not sent. */
  async cancelList(memberId: number, list: string): Promise<number> {
    return (
      await this.db.run(
        `UPDATE mail_outbox SET status = 'cancelled', claimed_by = NULL, claim_until = NULL
         WHERE member_id = ? AND status = 'queued' AND content_id IN (SELECT id FROM mail_contents WHERE list = ?)`,
        [memberId, list],
      )
    ).changes;
  }

  // ---- Addresses refused for good ----

  async undeliverable(memberId: number, address: string): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS x FROM mail_undeliverable WHERE member_id = ? AND address = ?', [memberId, address])) !== undefined
    );
  }

  /** Marks the member's address and gives up what else waits for it. */
  async markUndeliverable(memberId: number, address: string, reply: string, now: string): Promise<void> {
    await this.db.run(
      `INSERT INTO mail_undeliverable (member_id, address, reply, marked_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET address = excluded.address, reply = excluded.reply, marked_at = excluded.marked_at`,
      [memberId, address, reply, now],
    );
    await this.db.run(
      `UPDATE mail_outbox SET status = 'failed', last_error = ?, claimed_by = NULL, claim_until = NULL
       WHERE member_id = ? AND address = ? AND status = 'queued'`,
      [`not sent: the address refused an earlier message (${reply})`, memberId, address],
    );
  }

  async clearUndeliverable(memberId: number): Promise<void> {
    await this.db.run('DELETE FROM mail_undeliverable WHERE member_id = ?', [memberId]);
  }

  // ---- The sender ----

  /** Takes or renews the cluster's one sending turn; true while `holder` has it. */
  async takeLease(holder: string, now: string, until: string): Promise<boolean> {
    const r = await this.db.run(
      `INSERT INTO mail_sender_lease (name, holder, until) VALUES ('outbox', ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
       WHERE mail_sender_lease.holder = excluded.holder OR mail_sender_lease.until < ?`,
      [holder, until, now],
    );
    return r.changes === 1;
  }

  async releaseLease(holder: string, now: string): Promise<void> {
    await this.db.run("UPDATE mail_sender_lease SET until = ? WHERE name = 'outbox' AND holder = ?", [now, holder]);
  }

  /**
   * Messages whose sender stopped while handing them to the SMTP server (their claim ran out in
   * "sending"): the server may have taken them, so they are not sent again. Answers how many.
   */
  async settleStale(now: string): Promise<number> {
    return (
      await this.db.run(
        `UPDATE mail_outbox SET status = 'unconfirmed', claimed_by = NULL,
           last_error = 'the sender stopped while handing this message to the SMTP server; not sent again, so that it cannot arrive twice'
         WHERE status = 'sending' AND claim_until < ?`,
        [now],
      )
    ).changes;
  }

  /** Claims the next due messages for `holder` until `until`, oldest first. */
  claim(holder: string, limit: number, now: string, until: string): Promise<OutboxRow[]> {
    return this.db.transaction(
      async (tx) => {
        const free = `status = 'queued' AND next_at <= ? AND (claim_until IS NULL OR claim_until < ?)`;
        // The conditions stand outside the sub-select too: on PostgreSQL a row another claim took
        // meanwhile is checked again when its lock is granted, and left out.
        return tx.all<OutboxRow>(
          `UPDATE mail_outbox SET claimed_by = ?, claim_until = ?
           WHERE id IN (SELECT id FROM mail_outbox WHERE ${free} ORDER BY next_at, id LIMIT ?) AND ${free}
           RETURNING id, content_id, member_id, address, attempts`,
          [holder, until, now, now, limit, now, now],
        );
      },
      'write',
      'mail:claim',
    );
  }

  /** Keeps `holder`'s claims for longer while it works through them. */
  async renewClaims(holder: string, until: string): Promise<void> {
    await this.db.run("UPDATE mail_outbox SET claim_until = ? WHERE claimed_by = ? AND status IN ('queued', 'sending')", [until, holder]);
  }

  /** Lets go of claimed messages not yet begun (a stop, a lost connection). */
  async release(holder: string, ids?: readonly number[]): Promise<void> {
    if (ids && ids.length === 0) return;
    const only = ids ? ` AND id IN (${ids.map(() => '?').join(', ')})` : '';
    await this.db.run(`UPDATE mail_outbox SET claimed_by = NULL, claim_until = NULL WHERE claimed_by = ? AND status = 'queued'${only}`, [
      holder,
      ...(ids ?? []),
    ]);
  }

  /**
   * The step just before the message's end goes to the SMTP server: only the claim's holder, and
   * only once, turns a queued message into one being sent. False: it is no longer ours to send.
   */
  async arm(id: number, holder: string): Promise<boolean> {
    const r = await this.db.run("UPDATE mail_outbox SET status = 'sending' WHERE id = ? AND claimed_by = ? AND status = 'queued'", [
      id,
      holder,
    ]);
    return r.changes === 1;
  }

  async markSent(id: number, now: string): Promise<void> {
    await this.db.run(
      "UPDATE mail_outbox SET status = 'sent', sent_at = ?, attempts = attempts + 1, last_error = NULL, claimed_by = NULL, claim_until = NULL WHERE id = ?",
      [now, id],
    );
  }

  /** Back in the queue until `nextAt`; `counted`: the try counts towards giving up. */
  async retryLater(id: number, nextAt: string, error: string, counted = true): Promise<void> {
    await this.db.run(
      `UPDATE mail_outbox SET status = 'queued', attempts = attempts + ?, next_at = ?, last_error = ?, claimed_by = NULL, claim_until = NULL
       WHERE id = ?`,
      [counted ? 1 : 0, nextAt, error, id],
    );
  }

  async fail(id: number, error: string): Promise<void> {
    await this.db.run(
      "UPDATE mail_outbox SET status = 'failed', attempts = attempts + 1, last_error = ?, claimed_by = NULL, claim_until = NULL WHERE id = ?",
      [error, id],
    );
  }

  /** A message the sender was handing over when the connection broke without an answer. */
  async unconfirmed(id: number, error: string): Promise<void> {
    await this.db.run(
      "UPDATE mail_outbox SET status = 'unconfirmed', attempts = attempts + 1, last_error = ?, claimed_by = NULL, claim_until = NULL WHERE id = ?",
      [error, id],
    );
  }

  async content(id: number): Promise<StoredContent | undefined> {
    const row = await this.db.get<{
      id: number;
      key: string;
      list: string | null;
      subject: string;
      text_body: string;
      html_body: string;
      reason: string;
    }>('SELECT id, key, list, subject, text_body, html_body, reason FROM mail_contents WHERE id = ?', [id]);
    return (
      row && {
        id: row.id,
        key: row.key,
        list: row.list,
        subject: row.subject,
        text: row.text_body,
        html: row.html_body,
        reason: row.reason,
      }
    );
  }

  /** The earliest time a queued message falls due, or null when none waits. */
  async nextDue(): Promise<string | null> {
    return (await this.db.get<{ t: string | null }>("SELECT min(next_at) AS t FROM mail_outbox WHERE status = 'queued'"))?.t ?? null;
  }

  async counts(): Promise<Counts> {
    const rows = await this.db.all<{ status: keyof Counts; n: number }>('SELECT status, count(*) AS n FROM mail_outbox GROUP BY status');
    const out: Counts = { queued: 0, sending: 0, sent: 0, failed: 0, unconfirmed: 0, cancelled: 0 };
    for (const r of rows) out[r.status] = Number(r.n);
    return out;
  }

  /** Drops finished messages older than `before`, and the words no message needs any more. */
  async prune(before: string): Promise<number> {
    const gone = (
      await this.db.run("DELETE FROM mail_outbox WHERE status IN ('sent', 'failed', 'unconfirmed', 'cancelled') AND created_at < ?", [
        before,
      ])
    ).changes;
    await this.db.run(
      'DELETE FROM mail_contents WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM mail_outbox o WHERE o.content_id = mail_contents.id)',
      [before],
    );
    return gone;
  }

  // ---- The daily digest ----

  /** Where the last digest's posts ended; null before the first. */
  async lastDigestCut(): Promise<string | null> {
    return (await this.db.get<{ t: string | null }>('SELECT max(cut_at) AS t FROM mail_digests'))?.t ?? null;
  }

  /** Takes the day's digest; false when a process took it first. */
  async takeDigestDay(day: string, cutAt: string): Promise<boolean> {
    const r = await this.db.run('INSERT INTO mail_digests (day, cut_at) VALUES (?, ?) ON CONFLICT (day) DO NOTHING', [day, cutAt]);
    return r.changes === 1;
  }

  // ---- What messages show of posts ----

  post(id: number): Promise<PostRow | undefined> {
    return this.db.get<PostRow>(`SELECT ${postColumns} FROM posts WHERE id = ?`, [id]);
  }

  /** Posts published after `after` up to `until` (UTC texts), newest first, at most `limit`. */
  postsBetween(after: string, until: string, limit: number): Promise<PostRow[]> {
    return this.db.all<PostRow>(
      `SELECT ${postColumns} FROM posts WHERE created_at > ? AND created_at <= ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      [after, until, limit],
    );
  }

  async countPostsBetween(after: string, until: string): Promise<number> {
    return Number(
      (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM posts WHERE created_at > ? AND created_at <= ?', [after, until]))?.n ??
        0,
    );
  }

  /** The posts' files, in each post's order. */
  async filesOf(postIds: readonly number[]): Promise<FileRow[]> {
    if (postIds.length === 0) return [];
    return this.db.all<FileRow>(
      `SELECT id, post_id, filename, mimetype, size, width, height FROM files
       WHERE post_id IN (${postIds.map(() => '?').join(', ')}) AND removed_at IS NULL ORDER BY post_id, sort, id`,
      postIds,
    );
  }
}
