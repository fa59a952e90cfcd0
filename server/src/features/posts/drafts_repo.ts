import type { Queryable } from '../../db/engine.js';
import { utcNowText } from '../../db/time.js';
import type { FileRow, PostKind } from '../../db/rows.js';

/** A draft as stored: its fields as typed, and when (if at all) it is to be published by itself. */
export interface DraftRow {
  id: number;
  post_type: PostKind;
  post: string;
  link: string;
  start_on: string;
  title: string;
  publish_at: string | null;
  notify: number;
  failure: string | null;
  revision: number;
  published_at: string | null;
  post_id: number | null;
  created_at: string;
  updated_at: string;
}

/** The fields of a draft the author writes. */
export interface DraftFields {
  post_type?: PostKind;
  post?: string;
  link?: string;
  start_on?: string;
  title?: string;
}

const draftColumns =
  'id, post_type, post, link, start_on, title, publish_at, notify, failure, revision, published_at, post_id, created_at, updated_at';
const fileColumns = 'id, post_id, filename, mimetype, size, width, height';

export class DraftsRepo {
  constructor(private readonly db: Queryable) {}

  async create(fields: DraftFields & { post_type: PostKind }): Promise<number> {
    const now = utcNowText();
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO drafts (post_type, post, link, start_on, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [fields.post_type, fields.post ?? '', fields.link ?? '', fields.start_on ?? '', fields.title ?? '', now, now],
    );
    if (!row) throw new Error('Draft insert returned nothing');
    return row.id;
  }

  get(id: number): Promise<DraftRow | undefined> {
    return this.db.get<DraftRow>(`SELECT ${draftColumns} FROM drafts WHERE id = ?`, [id]);
  }

  /** Drafts not yet published, the last changed first; `scheduled` picks those with a publish time or those without. */
  async list(scheduled: boolean, limit: number, offset: number): Promise<{ total: number; rows: DraftRow[] }> {
    const where = `published_at IS NULL AND publish_at IS ${scheduled ? 'NOT ' : ''}NULL`;
    const total = await this.db.get<{ n: number }>(`SELECT count(*) AS n FROM drafts WHERE ${where}`);
    const order = scheduled ? 'publish_at, id' : 'updated_at DESC, id DESC';
    const rows = await this.db.all<DraftRow>(`SELECT ${draftColumns} FROM drafts WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, [
      limit,
      offset,
    ]);
    return { total: Number(total?.n ?? 0), rows };
  }

  /**
   * Changes an unpublished draft's fields (and its revision); `revision`, when given, must be the
   * one the writer last saw. Answers the new revision, or why nothing changed.
   */
  async update(id: number, fields: DraftFields, revision?: number): Promise<number | 'gone' | 'published' | 'stale'> {
    const sets: string[] = [];
    const params: (string | number)[] = [];
    for (const key of ['post_type', 'post', 'link', 'start_on', 'title'] as const) {
      const value = fields[key];
      if (value === undefined) continue;
      sets.push(`${key} = ?`);
      params.push(value);
    }
    return this.bump(id, sets, params, revision);
  }

  /** Sets or clears when a draft publishes by itself, and whether members are notified then. */
  async schedule(
    id: number,
    publishAt: string | null,
    notify: boolean,
    revision?: number,
  ): Promise<number | 'gone' | 'published' | 'stale'> {
    return this.bump(
      id,
      ['publish_at = ?', 'notify = ?', 'failure = NULL'],
      [publishAt ?? null, notify ? 1 : 0] as (string | number)[],
      revision,
    );
  }

  private async bump(
    id: number,
    sets: string[],
    params: (string | number | null)[],
    revision?: number,
  ): Promise<number | 'gone' | 'published' | 'stale'> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ revision: number; published_at: string | null }>(
        'SELECT revision, published_at FROM drafts WHERE id = ?',
        [id],
      );
      if (!row) return 'gone';
      if (row.published_at !== null) return 'published';
      if (revision !== undefined && revision !== row.revision) return 'stale';
      await tx.run(`UPDATE drafts SET ${[...sets, 'revision = revision + 1', 'updated_at = ?'].join(', ')} WHERE id = ?`, [
        ...params,
        utcNowText(),
        id,
      ]);
      return row.revision + 1;
    });
  }

  /** Records why a draft's publish time passed without a post; it waits for the author then. */
  async fail(id: number, failure: string): Promise<void> {
    await this.db.run('UPDATE drafts SET failure = ?, updated_at = ? WHERE id = ? AND published_at IS NULL', [
      failure.slice(0, 500),
      utcNowText(),
      id,
    ]);
  }

  /** Unpublished drafts whose publish time has come (before or at `now`, UTC text) and that have not failed. */
  async due(now: string, limit = 20): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM drafts WHERE published_at IS NULL AND publish_at IS NOT NULL AND publish_at <= ? AND failure IS NULL ORDER BY publish_at, id LIMIT ?',
      [now, limit],
    );
    return rows.map((r) => r.id);
  }

  /**
   * Marks a draft published as `postId`, only while it is not yet: the claim that makes a draft one
   * post however many tabs or servers publish it. True for the one that made it.
   */
  async claim(id: number, postId: number): Promise<boolean> {
    const now = utcNowText();
    const { changes } = await this.db.run(
      'UPDATE drafts SET published_at = ?, post_id = ?, updated_at = ? WHERE id = ? AND published_at IS NULL',
      [now, postId, now, id],
    );
    return changes === 1;
  }

  files(draftId: number): Promise<FileRow[]> {
    return this.db.all<FileRow>(`SELECT ${fileColumns} FROM files WHERE draft_id = ? AND removed_at IS NULL ORDER BY sort, id`, [draftId]);
  }

  async file(draftId: number, fileId: number): Promise<FileRow | undefined> {
    return this.db.get<FileRow>(`SELECT ${fileColumns} FROM files WHERE id = ? AND draft_id = ? AND removed_at IS NULL`, [fileId, draftId]);
  }

  async addFile(
    draftId: number,
    file: { filename: string; mimetype: string; size: number; sort: number; width?: number; height?: number },
  ): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO files (post_id, draft_id, filename, mimetype, size, sort, width, height) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [draftId, file.filename, file.mimetype, file.size, file.sort, file.width ?? null, file.height ?? null],
    );
    if (!row) throw new Error('File insert returned nothing');
    return row.id;
  }

  async setFileSort(id: number, sort: number): Promise<void> {
    await this.db.run('UPDATE files SET sort = ? WHERE id = ?', [sort, id]);
  }

  /** Takes files off their draft (their rows stay as removed markers); answers those taken. */
  async detachFiles(draftId: number, ids: number[]): Promise<FileRow[]> {
    const out: FileRow[] = [];
    for (const id of ids) {
      const row = await this.file(draftId, id);
      if (!row) continue;
      await this.db.run('UPDATE files SET draft_id = NULL, removed_at = ? WHERE id = ?', [utcNowText(), id]);
      out.push(row);
    }
    return out;
  }

  /** Hands a draft's files to the post it became, in their order. */
  async moveFiles(draftId: number, postId: number): Promise<void> {
    await this.db.run('UPDATE files SET post_id = ?, draft_id = NULL WHERE draft_id = ? AND removed_at IS NULL', [postId, draftId]);
  }

  /** Deletes an unpublished draft; answers its files (taken off, to be removed from disk), or null when there is none. */
  async remove(id: number): Promise<FileRow[] | null> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ published_at: string | null }>('SELECT published_at FROM drafts WHERE id = ?', [id]);
      if (!row || row.published_at !== null) return null;
      const repo = new DraftsRepo(tx);
      const files = await repo.detachFiles(
        id,
        (await repo.files(id)).map((f) => f.id),
      );
      await tx.run('DELETE FROM drafts WHERE id = ?', [id]);
      return files;
    });
  }
}
