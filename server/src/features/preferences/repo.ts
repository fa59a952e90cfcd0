import type { Queryable } from '../../db/engine.js';
import { utcNowText } from '../../db/time.js';

/** Members' stored choices, by name; a name without a row is the choice's default. */
export class PreferencesRepo {
  constructor(private readonly db: Queryable) {}

  async of(memberId: number): Promise<Record<string, string>> {
    const rows = await this.db.all<{ name: string; value: string }>('SELECT name, value FROM member_preferences WHERE member_id = ?', [
      memberId,
    ]);
    return Object.fromEntries(rows.map((r) => [r.name, r.value]));
  }

  /** Stores each named value; the others stay as they were. */
  async set(memberId: number, values: Readonly<Record<string, string>>): Promise<void> {
    const now = utcNowText();
    for (const [name, value] of Object.entries(values)) {
      await this.db.run(
        `INSERT INTO member_preferences (member_id, name, value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
        [memberId, name, value, now],
      );
    }
  }
}
