import { MAX_COMMENT_LENGTH as maxCommentLength } from '@corvella/contracts/limits';
import type { MemberRow } from '../../db/rows.js';
import { toUtcText } from '../../db/time.js';
import { authorNameOf } from '../../http/authors.js';
import { HttpError, badRequest, notFound } from '../../http/errors.js';
import { cleanText, type TextKind } from '../../http/text.js';
import type { CommentRow, CommentsRepo, EditOutcome } from './repo.js';

export const commentText: TextKind = {
  noun: 'comment',
  maxLength: maxCommentLength,
  lines: true,
  empty: 'A comment cannot be empty',
  tooLong: `A comment has at most ${maxCommentLength} characters`,
};

/** Characters of a reply that its notification carries (a push message has little room). */
const noticeLength = 200;

/** What a notification shows of a reply. */
export function noticeText(text: string): string {
  const chars = [...text];
  return chars.length <= noticeLength ? text : `${chars.slice(0, noticeLength - 1).join('')}…`;
}

/** One member's notification of a reply to their comment, opened at the reply. */
export interface ReplyNotice {
  memberId: number;
  postId: number;
  commentId: number;
  title: string;
  body: string;
}

/** Where the notices of replies go: stored in the member's list and pushed to their devices. */
export interface ReplyNotices {
  /** Resolves once the notice is stored and on its way. */
  send(notice: ReplyNotice): Promise<void>;
  /** The notices of a reply carry its new text once it is edited. */
  retell(commentId: number, body: string): Promise<void>;
}

export interface CommentWriting {
  repos: {
    comments: CommentsRepo;
    members: { get(id: number): Promise<MemberRow | undefined> };
  };
  /** Sign-in names of the community's authors: a comment of theirs is marked as the author's. */
  authors: ReadonlySet<string>;
  /** Minutes after writing during which a comment's writer may change it. */
  editMinutes: number;
  replyNotices: ReplyNotices;
  /** Milliseconds since the epoch (tests stand a clock in). */
  now: () => number;
  log: { warn(o: object, m?: string): void };
}

const blockedMessage = 'This account has been blocked by the moderators and cannot comment';

async function writerOf(deps: CommentWriting, memberId: number): Promise<MemberRow> {
  const member = await deps.repos.members.get(memberId);
  // A key whose member has just gone answers as a signed-out key would.
  if (!member) throw new HttpError(401, 'This session has ended: sign in again');
  if (member.blocked_at !== null) throw new HttpError(403, blockedMessage);
  return member;
}

/**
 * Writes a member's comment on a post, or their reply to one of its comments, and tells the member
 * replied to (never oneself, never a blocked member). Every rule is checked here, whoever writes:
 * the members' routes, and the author's when they reply.
 */
export async function writeComment(
  deps: CommentWriting,
  input: { postId: number; memberId: number; text: string; replyTo?: number; asAuthor?: boolean },
): Promise<CommentRow> {
  const text = cleanText(input.text, commentText);
  const writer = await writerOf(deps, input.memberId);
  const asAuthor = input.asAuthor ?? authorNameOf(writer, deps.authors, 'phone') !== null;
  const outcome = await deps.repos.comments.add(
    input.postId,
    { memberId: writer.id, asAuthor },
    text,
    toUtcText(new Date(deps.now())),
    input.replyTo,
  );
  switch (outcome.kind) {
    case 'no-post':
      throw notFound('Post not found');
    case 'gone':
      throw notFound('The comment you are replying to has been deleted');
    case 'other-post':
      throw badRequest('The comment you are replying to is on another post');
  }
  const { row, answers } = outcome;
  if (answers && answers.memberId !== writer.id) await tellReply(deps, row, answers.memberId, writer);
  return row;
}

async function tellReply(deps: CommentWriting, reply: CommentRow, memberId: number, writer: MemberRow): Promise<void> {
  try {
    const addressee = await deps.repos.members.get(memberId);
    if (!addressee || addressee.blocked_at !== null) return;
    // A member who hides the writer sees none of their comments, and is not told of them either.
    if (await deps.repos.comments.hides(memberId, writer.id)) return;
    await deps.replyNotices.send({
      memberId,
      postId: reply.post_id,
      commentId: reply.id,
      title: `${writer.display_name ?? 'User'} replied to your comment`,
      body: noticeText(reply.comment),
    });
  } catch (err) {
    // The reply is stored: its notice failing must not make it look refused.
    deps.log.warn({ err: (err as Error).message, commentId: reply.id }, 'the notice of a reply could not be stored');
  }
}

/** Changes the text of a member's own comment while its edit window is open. */
export async function editComment(deps: CommentWriting, input: { commentId: number; memberId: number; text: string }): Promise<CommentRow> {
  const text = cleanText(input.text, commentText);
  await writerOf(deps, input.memberId);
  const now = deps.now();
  const outcome: EditOutcome = await deps.repos.comments.edit(
    input.commentId,
    input.memberId,
    text,
    toUtcText(new Date(now)),
    toUtcText(new Date(now - deps.editMinutes * 60_000)),
  );
  switch (outcome.kind) {
    case 'missing':
      throw notFound('Comment not found');
    case 'not-yours':
      throw new HttpError(403, 'You can edit only your own comments');
    case 'closed':
      throw new HttpError(
        403,
        `A comment can be edited for ${deps.editMinutes === 1 ? '1 minute' : `${deps.editMinutes} minutes`} after it is written`,
      );
  }
  const { row } = outcome;
  if (row.parent_id !== null) {
    await deps.replyNotices.retell(row.id, noticeText(row.comment)).catch((err: unknown) => {
      deps.log.warn({ err: (err as Error).message, commentId: row.id }, 'the notices of an edited reply kept the earlier text');
    });
  }
  return row;
}
