import {
  CREATED_AT_ZONE,
  JsonFormatError,
  asOptionalList,
  asOptionalObject,
  jsonTypeOf,
  readDateTime,
  readDecimalText,
  readInt,
  readText,
} from '../core/json';
import type { Comment as WireComment, CommentThread as WireThread } from '@corvella/contracts/wire';
import { listFromJson } from './list';
import { type PagedResponse, type ResponseHeaders, pagedFromJson } from './paged_response';

const RECORD = 'PostComment';

/** The member a reply to a reply answers, named at the start of its text. */
export interface ReplyAddressee {
  userid: number;
  displayName: string;
}

export interface PostCommentFields {
  id?: number;
  comment?: string;
  displayName?: string;
  userid?: number;
  createdAt?: Date;
  parentId?: number;
  replyTo?: ReplyAddressee;
  repliesCount?: number;
  deleted?: boolean;
  editedAt?: Date;
  byAuthor?: boolean;
  editableUntil?: Date;
  replies?: PostComment[];
}

export class PostComment {
  /** Absent for a comment written on the device until the list is reloaded. */
  id?: number;
  comment?: string;
  displayName?: string;
  userid?: number;
  /** When the comment was written; sent by the server as an optional member. */
  createdAt?: Date;
  /** A reply: the top-level comment whose thread it is in. Undefined on a top-level comment. */
  parentId?: number;
  /** A reply to a reply: the member it answers. */
  replyTo?: ReplyAddressee;
  /** A top-level comment's replies on the server, loaded or not. */
  repliesCount = 0;
  /** A deleted top-level comment kept so that its replies still read: no text, no writer. */
  deleted = false;
  /** When its writer last changed the text. */
  editedAt?: Date;
  /** Written by the community's author. */
  byAuthor = false;
  /** Until when its writer may change the text (the server's clock decides in the end). */
  editableUntil?: Date;
  /** A top-level comment's replies loaded so far, oldest first. */
  replies: PostComment[] = [];

  constructor(fields: PostCommentFields = {}) {
    this.id = fields.id;
    this.comment = fields.comment;
    this.displayName = fields.displayName;
    this.userid = fields.userid;
    this.createdAt = fields.createdAt;
    this.parentId = fields.parentId;
    this.replyTo = fields.replyTo;
    this.repliesCount = fields.repliesCount ?? 0;
    this.deleted = fields.deleted ?? false;
    this.editedAt = fields.editedAt;
    this.byAuthor = fields.byAuthor ?? false;
    this.editableUntil = fields.editableUntil;
    this.replies = fields.replies ?? [];
  }

  get isReply(): boolean {
    return this.parentId !== undefined;
  }

  static fromJson(json: unknown): PostComment {
    const c = new PostComment();
    const obj = asOptionalObject<WireThread>(json, RECORD);
    if (!obj) return c;
    c.id = readInt(obj, 'id', RECORD);
    c.comment = readText(obj, 'comment', RECORD);
    c.displayName = readText(obj, 'displayName', RECORD);
    c.userid = readDecimalText(obj, 'userid', RECORD);
    c.createdAt = readDateTime(obj, 'created_at', RECORD, CREATED_AT_ZONE);
    c.parentId = readInt(obj, 'parent_id', RECORD);
    c.replyTo = readAddressee(obj.reply_to);
    c.repliesCount = readInt(obj, 'replies_count', RECORD) ?? 0;
    c.deleted = readFlag(obj, 'deleted');
    c.editedAt = readDateTime(obj, 'edited_at', RECORD, CREATED_AT_ZONE);
    c.byAuthor = readFlag(obj, 'by_author');
    c.editableUntil = readDateTime(obj, 'editable_until', RECORD, CREATED_AT_ZONE);
    c.replies = PostComment.listFromJson(asOptionalList(obj.replies, `${RECORD}.replies`) ?? []);
    return c;
  }

  static listFromJson(list: unknown): PostComment[] {
    return listFromJson(list, RECORD, PostComment.fromJson);
  }

  static pagedFromJson(headers: ResponseHeaders, list: unknown): PagedResponse<PostComment> | undefined {
    return pagedFromJson(headers, list, PostComment.listFromJson);
  }
}

function readFlag(obj: { readonly [K in keyof WireThread]?: unknown }, member: 'deleted' | 'by_author'): boolean {
  const value = obj[member];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new JsonFormatError(`${RECORD}: member "${member}" must be a boolean, got ${jsonTypeOf(value)}`);
  return value;
}

function readAddressee(json: unknown): ReplyAddressee | undefined {
  const obj = asOptionalObject<NonNullable<WireComment['reply_to']>>(json, `${RECORD}.reply_to`);
  if (!obj) return undefined;
  const userid = readDecimalText(obj, 'userid', `${RECORD}.reply_to`);
  const displayName = readText(obj, 'displayName', `${RECORD}.reply_to`);
  return userid === undefined ? undefined : { userid, displayName: displayName ?? 'User' };
}
