import type { Queryable } from '../../db/engine.js';
import { toUtcText, utcNowText } from '../../db/time.js';
import { auditKeepDays, type AuditAction, type AuditDetail } from './audit_actions.js';

/** One entry as written: the author by member id and proven sign-in name. */
export interface AuditEntryIn {
  memberId: number;
  author: string;
  action: AuditAction;
  targetId: number | null;
  detail?: AuditDetail;
  address: string;
}

export interface AuditRow {
  id: number;
  member_id: number;
  author: string;
  action: string;
  target_id: number | null;
  detail: string | null;
  address: string;
  created_at: string;
}

/** The log of author actions: written after each action, read by the console, pruned at a year. */
export class AuditRepo {
  constructor(private readonly db: Queryable) {}

  async record(entry: AuditEntryIn): Promise<void> {
    const detail = entry.detail && Object.keys(entry.detail).length > 0 ? JSON.stringify(entry.detail) : null;
    await this.db.run(
      'INSERT INTO audit_log (member_id, author, action, target_id, detail, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [entry.memberId, entry.author, entry.action, entry.targetId, detail, entry.address, utcNowText()],
    );
  }

  /** Newest first; `action` keeps one action's entries. */
  async page(limit: number, offset: number, action?: string): Promise<{ total: number; rows: AuditRow[] }> {
    const where = action === undefined ? '' : 'WHERE action = ?';
    const params = action === undefined ? [] : [action];
    const counted = await this.db.get<{ n: number | string }>(`SELECT count(*) AS n FROM audit_log ${where}`, params);
    const rows = await this.db.all<AuditRow>(
      `SELECT id, member_id, author, action, target_id, detail, address, created_at FROM audit_log ${where}
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    return { total: Number(counted?.n ?? 0), rows };
  }

  /** Drops entries older than a year before `now`; answers how many. */
  async prune(now: Date = new Date()): Promise<number> {
    const before = toUtcText(new Date(now.getTime() - auditKeepDays * 86_400_000));
    return (await this.db.run('DELETE FROM audit_log WHERE created_at < ?', [before])).changes;
  }
}
