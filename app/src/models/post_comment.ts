import { asOptionalObject, readDecimalText, readInt, readText } from '../core/json';
import { listFromJson } from './list';
import { type PagedResponse, type ResponseHeaders, pagedFromJson } from './paged_response';

const RECORD = 'PostComment';

/** The longest comment the backend stores, in characters. */
export const COMMENT_MAX_LENGTH = 2000;

export interface PostCommentFields {
  id?: number;
  comment?: string;
  displayName?: string;
  userid?: number;
}

export class PostComment {
  /** Absent for a comment written on the device until the list is reloaded. */
  id?: number;
  comment?: string;
  displayName?: string;
  userid?: number;

  constructor(fields: PostCommentFields = {}) {
    this.id = fields.id;
    this.comment = fields.comment;
    this.displayName = fields.displayName;
    this.userid = fields.userid;
  }

  static fromJson(json: unknown): PostComment {
    const c = new PostComment();
    const obj = asOptionalObject(json, RECORD);
    if (!obj) return c;
    c.id = readInt(obj, 'id', RECORD);
    c.comment = readText(obj, 'comment', RECORD);
    c.displayName = readText(obj, 'displayName', RECORD);
    c.userid = readDecimalText(obj, 'userid', RECORD);
    return c;
  }

  static listFromJson(list: unknown): PostComment[] {
    return listFromJson(list, RECORD, PostComment.fromJson);
  }

  static pagedFromJson(headers: ResponseHeaders, list: unknown): PagedResponse<PostComment> | undefined {
    return pagedFromJson(headers, list, PostComment.listFromJson);
  }
}
