import { POST_TYPES, type PostType, type ReportReason } from '@corvella/contracts/wire';

/**
 * The rows of the tables that more than one feature reads, as the migrations define them: the
 * feature that owns a table writes it, others (the author's views, search, the wire forms) read
 * these shapes without reaching into that feature.
 */

export const postKinds = POST_TYPES;
export type PostKind = PostType;
/** The kinds the gallery shows, each with a tab of its own. */
export const galleryKinds = ['image', 'youtube', 'document'] as const;
export type Gallery = 'all' | (typeof galleryKinds)[number];

export interface PostRow {
  id: number;
  post: string;
  post_type: string;
  link: string | null;
  likes_count: number;
  comments_count: number;
  start_on: string | null;
  created_at: string;
  link_title: string | null;
  link_site: string | null;
  link_image: string | null;
  /** UTC text: when it was pinned to the top of the feed (one post at most). */
  pinned_at: string | null;
}

/** The columns of a PostRow, in a SELECT list. */
export const postColumns =
  'id, post, post_type, link, likes_count, comments_count, start_on, created_at, link_title, link_site, link_image, pinned_at';

export interface FileRow {
  id: number;
  post_id: number | null;
  filename: string;
  mimetype: string;
  size: number;
  width: number | null;
  height: number | null;
}

export interface MemberRow {
  id: number;
  display_name: string | null;
  phone: string | null;
  email: string | null;
  utype: string | null;
  avatar_updated_at: string | null;
  created_at: string;
  blocked_at: string | null;
  last_seen_at: string | null;
  /** 1: this member signed in with the phone number (proved it with a code); 0: typed into the profile */
  phone_proven: number;
  /** 1: this member signed in with the e-mail address; 0: typed into the profile */
  email_proven: number;
}

export interface CommentRow {
  id: number;
  post_id: number;
  /** Null only on a deleted comment kept for its replies, whose writer's account is gone. */
  member_id: number | null;
  comment: string;
  display_name: string | null;
  created_at: string;
  /** The top-level comment whose thread this reply is in; null for a top-level comment. */
  parent_id: number | null;
  /** The member a reply to a reply answers; null otherwise (or when that member is gone). */
  reply_to_member_id: number | null;
  reply_to_name: string | null;
  /** A top-level comment's replies. */
  replies_count: number;
  /** Set on a deleted top-level comment kept for its replies (its text is gone). */
  deleted_at: string | null;
  edited_at: string | null;
  /** 1: written by the community's author. */
  by_author: number;
}

export interface BannerRow {
  id: number;
  file_id: number;
  mimetype: string;
  tag1: string;
  tag2: string;
  sort: number;
}

export interface NotificationRow {
  id: number;
  member_id: number;
  post_id: number;
  title: string;
  body: string;
  read_status: number;
  created_at: string;
  /** The reply it tells of, if any. */
  comment_id: number | null;
}

/** A comment with reports waiting for the author, with what the author's queue shows of it. */
export interface ReportedCommentRow {
  id: number;
  comment: string;
  created_at: string;
  post_id: number;
  post_text: string;
  member_id: number;
  member_name: string | null;
  member_blocked_at: string | null;
  /** The writer's identity columns: whether they are an author. */
  phone: string | null;
  email: string | null;
  phone_proven: number;
  email_proven: number;
  reports: number;
  abuse: number;
  spam: number;
  other: number;
  first_reported_at: string;
  last_reported_at: string;
}

/** One member's report of a comment, as the author's queue lists it. */
export interface ReportRow {
  comment_id: number;
  member_id: number;
  member_name: string | null;
  reason: ReportReason;
  note: string;
  created_at: string;
}
