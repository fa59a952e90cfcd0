import type { Queryable } from '../../db/engine.js';
import { utcNowText } from '../../db/time.js';

export interface HiddenMemberRow {
  id: number;
  display_name: string | null;
  hidden_at: string;
}

/** How hiding came out: hidden now or before, no such member, or the member's list is full. */
export type HideOutcome = 'hidden' | 'missing' | 'full';

/** The members whose comments a member has chosen not to see. */
export class HiddenMembersRepo {
  constructor(private readonly db: Queryable) {}

  /** Newest first. */
  list(memberId: number): Promise<HiddenMemberRow[]> {
    return this.db.all<HiddenMemberRow>(
      `SELECT m.id, m.display_name, h.created_at AS hidden_at
       FROM hidden_members h JOIN members m ON m.id = h.hidden_id
       WHERE h.member_id = ? ORDER BY h.id DESC`,
      [memberId],
    );
  }

  /** Hides `hiddenId`'s comments from `memberId`; hiding again changes nothing. At most `max` per member. */
  hide(memberId: number, hiddenId: number, max: number): Promise<HideOutcome> {
    return this.db.transaction(
      async (tx) => {
        if (!(await tx.get('SELECT 1 AS one FROM members WHERE id = ?', [hiddenId]))) return 'missing';
        if (await tx.get('SELECT 1 AS one FROM hidden_members WHERE member_id = ? AND hidden_id = ?', [memberId, hiddenId]))
          return 'hidden';
        const count = (await tx.get<{ n: number }>('SELECT count(*) AS n FROM hidden_members WHERE member_id = ?', [memberId]))?.n ?? 0;
        if (count >= max) return 'full';
        await tx.run('INSERT INTO hidden_members (member_id, hidden_id, created_at) VALUES (?, ?, ?)', [memberId, hiddenId, utcNowText()]);
        return 'hidden';
      },
      'write',
      // One member's list at a time, so two hides at once cannot pass the bound together.
      `hidden-members:${memberId}`,
    );
  }

  /** Shows `hiddenId`'s comments to `memberId` again; false when they were not hidden. */
  async show(memberId: number, hiddenId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM hidden_members WHERE member_id = ? AND hidden_id = ?', [memberId, hiddenId])).changes > 0;
  }
}
