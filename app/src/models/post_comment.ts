import { CREATED_AT_ZONE, asOptionalObject, readDateTime, readDecimalText, readInt, readText } from '../core/json';
import type { Comment as WireComment } from '@corvella/contracts/wire';
import { listFromJson } from './list';
import { type PagedResponse, type ResponseHeaders, pagedFromJson } from './paged_response';

const RECORD = 'PostComment';

export interface PostCommentFields {
  id?: number;
  comment?: string;
  displayName?: string;
  userid?: number;
  createdAt?: Date;
}

export class PostComment {
  /** Absent for a comment written on the device until the list is reloaded. */
  id?: number;
  comment?: string;
  displayName?: string;
  userid?: number;
  /** When the comment was written; sent by the server as an optional member. */
  createdAt?: Date;

  constructor(fields: PostCommentFields = {}) {
    this.id = fields.id;
    this.comment = fields.comment;
    this.displayName = fields.displayName;
    this.userid = fields.userid;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: unknown): PostComment {
    const c = new PostComment();
    const obj = asOptionalObject<WireComment>(json, RECORD);
    if (!obj) return c;
    c.id = readInt(obj, 'id', RECORD);
    c.comment = readText(obj, 'comment', RECORD);
    c.displayName = readText(obj, 'displayName', RECORD);
    c.userid = readDecimalText(obj, 'userid', RECORD);
    c.createdAt = readDateTime(obj, 'created_at', RECORD, CREATED_AT_ZONE);
    return c;
  }

  static listFromJson(list: unknown): PostComment[] {
    return listFromJson(list, RECORD, PostComment.fromJson);
  }

  static pagedFromJson(headers: ResponseHeaders, list: unknown): PagedResponse<PostComment> | undefined {
    return pagedFromJson(headers, list, PostComment.listFromJson);
  }
}
