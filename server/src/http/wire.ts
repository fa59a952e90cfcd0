import type { BannerRow, CommentRow, FileRow, MemberRow, NotificationRow, PostRow } from '../db/rows.js';
import { parseUtcText, toUtcText, utcTextToZoneText } from '../db/time.js';

/**
 * JSON forms of the records as the app reads them. "created_at" is UTC without a zone; "start_on"
 * is the wall clock of the configured time zone. Ids of files and notifications travel as decimal
 * texts, other ids as numbers.
 */
export function postJson(row: PostRow, timeZone: string) {
  return {
    id: row.id,
    post: row.post,
    post_type: row.post_type,
    link: row.link,
    likes_count: row.likes_count,
    comments_count: row.comments_count,
    start_on: row.start_on === null ? null : utcTextToZoneText(row.start_on, timeZone),
    created_at: row.created_at,
    // A link post's preview, where its page was read at publish time.
    ...(row.link_title !== null ? { link_title: row.link_title } : {}),
    ...(row.link_site !== null ? { link_site: row.link_site } : {}),
    ...(row.link_image !== null ? { link_image: row.link_image } : {}),
    ...(row.pinned_at !== null && row.pinned_at !== undefined ? { pinned: true } : {}),
  };
}

/**
 * A comment as members read it. A deleted top-level comment kept for its replies carries neither
 * its text nor its writer. `editMinutes`: how long after writing its writer may change it.
 */
export function commentJson(row: CommentRow, editMinutes: number) {
  const common = {
    id: row.id,
    created_at: row.created_at,
    parent_id: row.parent_id,
    replies_count: row.replies_count,
  };
  if (row.deleted_at !== null) return { ...common, comment: '', deleted: true, edited_at: null, by_author: false };
  return {
    ...common,
    comment: row.comment,
    displayName: row.display_name ?? 'User',
    userid: String(row.member_id),
    ...(row.reply_to_member_id !== null
      ? { reply_to: { userid: String(row.reply_to_member_id), displayName: row.reply_to_name ?? 'User' } }
      : {}),
    deleted: false,
    edited_at: row.edited_at,
    by_author: row.by_author === 1,
    editable_until: toUtcText(new Date(parseUtcText(row.created_at).getTime() + editMinutes * 60_000)),
  };
}

/** A top-level comment with the first of its replies. */
export function commentThreadJson(thread: { comment: CommentRow; replies: CommentRow[] }, editMinutes: number) {
  return { ...commentJson(thread.comment, editMinutes), replies: thread.replies.map((r) => commentJson(r, editMinutes)) };
}

export function fileJson(row: FileRow) {
  // The picture's size only where it is known (pictures published since it is stored).
  const dimensions = row.width !== null && row.height !== null ? { width: row.width, height: row.height } : {};
  // The length in bytes, so that a document's tile can say how large it is before it is opened.
  return { id: String(row.id), filename: row.filename, mimetype: row.mimetype, ...dimensions, size: row.size };
}

export function bannerJson(row: BannerRow) {
  return { id: row.id, file_id: row.file_id, mimetype: row.mimetype, tag1: row.tag1, tag2: row.tag2 };
}

export function notificationJson(row: NotificationRow) {
  return {
    id: String(row.id),
    post: String(row.post_id),
    ...(row.comment_id !== null ? { comment: String(row.comment_id) } : {}),
    title: row.title,
    body: row.body,
    read_status: row.read_status ? ('1' as const) : ('0' as const),
    created_at: row.created_at,
  };
}

export function userJson(row: MemberRow) {
  return {
    id: row.id,
    displayName: row.display_name,
    email: row.email,
    phone: row.phone,
    avatar: row.avatar_updated_at ? `data/avatar/user/${row.id}.jpg` : null,
    utype: row.utype,
  };
}
