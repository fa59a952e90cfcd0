import type { Db } from '../../db/connection.js';
import { utcNowText } from '../../db/time.js';

export interface BannerRow {
  id: number;
  file_id: number;
  mimetype: string;
  tag1: string;
  tag2: string;
  sort: number;
}

export class BannersRepo {
  private readonly list;
  private readonly insert;

  constructor(private readonly db: Db) {
    this.list = db.prepare<[], BannerRow>(
      `SELECT b.id, b.file_id, f.mimetype, b.tag1, b.tag2, b.sort FROM banners b JOIN files f ON f.id = b.file_id
       ORDER BY b.sort, b.id`,
    );
    this.insert = db.prepare<[number, string, string, number], { id: number }>(
      'INSERT INTO banners (file_id, tag1, tag2, sort) VALUES (?, ?, ?, ?) RETURNING id',
    );
  }

  all(): BannerRow[] {
    return this.list.all();
  }

  add(fileId: number, tag1: string, tag2: string, sort = 0): number {
    const row = this.insert.get(fileId, tag1, tag2, sort);
    if (!row) throw new Error('Banner insert returned nothing');
    return row.id;
  }

  /** The sort value that puts a new banner last. */
  nextSort(): number {
    return (this.db.prepare<[], number | null>('SELECT max(sort) FROM banners').pluck().get() ?? -1) + 1;
  }

  /** Numbers the banners 0, 1, 2 ... in the order of the ids given. */
  setOrder(ids: number[]): void {
    const set = this.db.prepare('UPDATE banners SET sort = ? WHERE id = ?');
    this.db.transaction(() => ids.forEach((id, i) => set.run(i, id))).immediate();
  }

  /** Deletes a banner and marks its file row removed; answers the file to delete from disk, or null. */
  remove(id: number): { id: number; mimetype: string } | null {
    return this.db
      .transaction(() => {
        const row = this.db.prepare<[number], { file_id: number; mimetype: string }>(
          'SELECT b.file_id, f.mimetype FROM banners b JOIN files f ON f.id = b.file_id WHERE b.id = ?',
        ).get(id);
        if (!row) return null;
        this.db.prepare('DELETE FROM banners WHERE id = ?').run(id);
        this.db.prepare('UPDATE files SET removed_at = ? WHERE id = ?').run(utcNowText(), row.file_id);
        return { id: row.file_id, mimetype: row.mimetype };
      })
      .immediate();
  }
}
