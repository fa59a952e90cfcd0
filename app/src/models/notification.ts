import { CREATED_AT_ZONE, asOptionalObject, readDecimalText, readText, requireDateTime, requireDecimalText } from '../core/json';
import type { Notification as WireNotification } from '@corvella/contracts/wire';
import { listFromJson } from './list';

const RECORD = 'HalcyraNotification';

export interface HalcyraNotificationFields {
  id?: number;
  title?: string;
  body?: string;
  readStatus?: boolean;
  createdAt?: Date;
  postId?: number;
  commentId?: number;
}

export class HalcyraNotification {
  id?: number;
  title?: string;
  body?: string;
  readStatus?: boolean;
  createdAt?: Date;
  /** The post the notification is about. */
  postId?: number;
  /** The comment it tells of (a reply to the member's): the post opens at it. */
  commentId?: number;

  constructor(fields: HalcyraNotificationFields = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.readStatus = fields.readStatus;
    this.createdAt = fields.createdAt;
    this.postId = fields.postId;
    this.commentId = fields.commentId;
  }

  static fromJson(json: unknown): HalcyraNotification {
    const n = new HalcyraNotification();
    const obj = asOptionalObject<WireNotification>(json, RECORD);
    if (!obj) return n;
    n.id = requireDecimalText(obj, 'id', RECORD);
    n.postId = requireDecimalText(obj, 'post', RECORD);
    n.commentId = readDecimalText(obj, 'comment', RECORD);
    n.title = readText(obj, 'title', RECORD);
    n.body = readText(obj, 'body', RECORD);
    // Only the text "0" means unread; every other value (the number 0 too) reads as read.
    n.readStatus = obj['read_status'] !== '0';
    n.createdAt = requireDateTime(obj, 'created_at', RECORD, CREATED_AT_ZONE);
    return n;
  }

  static listFromJson(list: unknown): HalcyraNotification[] {
    return listFromJson(list, RECORD, HalcyraNotification.fromJson);
  }
}
