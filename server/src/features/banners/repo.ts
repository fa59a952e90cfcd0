import type { Queryable } from '../../db/engine.js';
import type { BannerRow } from '../../db/rows.js';
import { utcNowText } from '../../db/time.js';

export type { BannerRow } from '../../db/rows.js';

export class BannersRepo {
  constructor(private readonly db: Queryable) {}

  all(): Promise<BannerRow[]> {
    return this.db.all<BannerRow>(
      `SELECT b.id, b.file_id, f.mimetype, b.tag1, b.tag2, b.sort FROM banners b JOIN files f ON f.id = b.file_id
       ORDER BY b.sort, b.id`,
    );
  }

  async add(fileId: number, tag1: string, tag2: string, sort = 0): Promise<number> {
    const row = await this.db.get<{ id: number }>('INSERT INTO banners (file_id, tag1, tag2, sort) VALUES (?, ?, ?, ?) RETURNING id', [
      fileId,
      tag1,
      tag2,
      sort,
    ]);
    if (!row) throw new Error('Banner insert returned nothing');
    return row.id;
  }

  /** The sort value that puts a new banner last. */
  async nextSort(): Promise<number> {
    return ((await this.db.get<{ top: number | null }>('SELECT max(sort) AS top FROM banners'))?.top ?? -1) + 1;
  }

  /** Numbers the banners 0, 1, 2 ... in the order of the ids given. */
  async setOrder(ids: number[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const [i, id] of ids.entries()) await tx.run('UPDATE banners SET sort = ? WHERE id = ?', [i, id]);
    });
  }

  /** Deletes a banner and marks its file row removed; answers the file to delete from disk, or null. */
  remove(id: number): Promise<{ id: number; mimetype: string } | null> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ file_id: number; mimetype: string }>(
        'SELECT b.file_id, f.mimetype FROM banners b JOIN files f ON f.id = b.file_id WHERE b.id = ?',
        [id],
      );
      if (!row) return null;
      await tx.run('DELETE FROM banners WHERE id = ?', [id]);
      await tx.run('UPDATE files SET removed_at = ? WHERE id = ?', [utcNowText(), row.file_id]);
      return { id: row.file_id, mimetype: row.mimetype };
    });
  }
}
