import type { Db } from '../../db/connection.js';

export interface BannerRow {
  id: number;
  file_id: number;
  mimetype: string;
  tag1: string;
  tag2: string;
}

export class BannersRepo {
  private readonly list;
  private readonly insert;

  constructor(db: Db) {
    this.list = db.prepare<[], BannerRow>(
      `SELECT b.id, b.file_id, f.mimetype, b.tag1, b.tag2 FROM banners b JOIN files f ON f.id = b.file_id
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
}
