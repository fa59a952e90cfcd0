/*
 * Registers the HTTP routes for reading, writing, editing and deleting comments. Reads and deletes
 * call the comments repo directly, while writing and editing go through `writeComment` and
 * `editComment`, which check the member and send or update reply notices. Repo results of null,
 * undefined or false become 404 answers here. The handlers share one `writing` bundle and one edit
 * window, both fixed when the routes are registered.
 */
import { MAX_COMMENT_LENGTH as maxCommentLength } from '@corvella/contracts/limits';
import type { MemberRow } from '../../db/rows.js';
import { HttpError, notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import {
  bearer,
  commentSchema,
  commentThreadSchema,
  errorResponses,
  errorSchema,
  idParams,
  pagingHeaders,
  pagingQuery,
} from '../../http/schemas.js';
import { commentJson, commentThreadJson } from '../../http/wire.js';
import type { WriteLimits } from '../../http/write_limits.js';
import type { CommentsRepo } from './repo.js';
import { editComment, writeComment, type CommentWriting, type ReplyNotices } from './write.js';

/**
 * Posts and members are needed only for their `get`, so any object with that method fits.
 */
export interface CommentsDeps {
  repos: {
    comments: CommentsRepo;
    /** Whether the post commented on exists. */
    posts: { get(id: number): Promise<object | undefined> };
    /** The writer: blocked members may not comment; the author's comments are marked. */
    members: { get(id: number): Promise<MemberRow | undefined> };
  };
  settings: { authors: string[]; commentEditMinutes: number };
  /**
   * Hooked before the POST and PUT handlers; the reads and the delete run without it.
   */
  writeLimits: WriteLimits;
  replyNotices: ReplyNotices;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/**
 * Shared by the POST and PUT bodies, so both take the same length, the one `commentText` also
 * uses.
 */
const commentBody = { comment: { type: 'string', maxLength: maxCommentLength } } as const;

export async function commentsRoutes(app: RoutesInstance, deps: CommentsDeps): Promise<void> {
  const { repos, settings, writeLimits } = deps;
  // The same number sets the edit cut-off, goes to the JSON mappers and appears in the PUT
  // description, so the three agree.
  const minutes = settings.commentEditMinutes;
  // Built once: a later change to `settings.authors` does not reach this set.
  const writing: CommentWriting = {
    repos,
    authors: new Set(settings.authors),
    editMinutes: minutes,
    replyNotices: deps.replyNotices,
    now: deps.now,
    log: app.log,
  };

  app.get(
    '/comments/:id',
    {
      schema: {
        summary: "A post's comments, newest first, page by page, each with its first two replies (oldest first)",
        description: 'The paging headers count top-level comments; a deleted one still holding replies is among them.',
        tags: ['comments'],
        security: bearer,
        params: idParams,
        querystring: { type: 'object', properties: { ...pagingQuery } },
        response: { 200: { type: 'array', items: commentThreadSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      let p;
      try {
        p = paging(request.query, 10);
      } catch (err) {
        // A post that does not exist is the first thing to say, before what is wrong with the paging.
        if (!(await repos.posts.get(request.params.id))) throw notFound('Post not found');
        // Reached only when the post exists, so the paging error is then the right answer.
        throw err;
      }
      // Each member's page leaves out the comments they reported and those of the members they hide.
      const page = await repos.comments.threadsOf(request.params.id, p.perPage, p.offset, request.memberId);
      // Null means there is no post; a post without comments gives a total of 0 and an empty list.
      if (!page) throw notFound('Post not found');
      // The total counts threads, not replies: 3 top-level comments with 5 replies between them
      // count as 3.
      setPagingHeaders(reply, p, page.total);
      return page.rows.map((t) => commentThreadJson(t, minutes));
    },
  );

  app.get(
    '/comment/:id',
    {
      schema: {
        summary: 'One comment, a reply or a deleted comment kept for its replies: a notification opens its post at it',
        tags: ['comments'],
        security: bearer,
        params: idParams,
        response: { 200: commentSchema, ...errorResponses },
      } as const,
    },
    async (request) => {
      const row = await repos.comments.get(request.params.id);
      // A deleted comment kept as a mark still has its row and is answered; only a missing row
      // gives 404.
      if (!row) throw notFound('Comment not found');
      return commentJson(row, minutes);
    },
  );

  app.get(
    '/comment/:id/replies',
    {
      schema: {
        summary: 'The replies in the thread of a top-level comment, oldest first, page by page',
        tags: ['comments'],
        security: bearer,
        params: idParams,
        querystring: { type: 'object', properties: { ...pagingQuery } },
        response: { 200: { type: 'array', items: commentSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      // Wrong paging is reported before the thread is looked up, unlike in the post's listing.
      const p = paging(request.query, 10);
      const page = await repos.comments.repliesOf(request.params.id, p.perPage, p.offset, request.memberId);
      // The id of a reply also ends here, since only a top-level comment has a thread.
      if (!page) throw notFound('Comment not found');
      setPagingHeaders(reply, p, page.total);
      return page.rows.map((r) => commentJson(r, minutes));
    },
  );

  // The id in this path is the post's, whereas GET, PUT and DELETE on the same path take a
  // comment's id.
  app.post(
    '/comment/:id',
    {
      preHandler: writeLimits.hook('comment'),
      schema: {
        summary: 'Write a comment on a post, or a reply to one of its comments',
        description:
          'A reply to a reply joins the thread of its top-level comment and is addressed to the writer of the reply it answers; that member is notified.',
        tags: ['comments'],
        security: bearer,
        params: idParams,
        body: {
          type: 'object',
          properties: {
            ...commentBody,
            reply_to: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, description: 'the comment of this post replied to' },
          },
          required: ['comment'],
        },
        response: { 200: commentSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // `asAuthor` is left out, so `writeComment` works it out from the member and the authors
      // set. Its refusals are thrown as HTTP errors, so a returned row is always a stored one.
      const row = await writeComment(writing, {
        postId: request.params.id,
        memberId: request.memberId,
        text: request.body.comment,
        replyTo: request.body.reply_to,
      });
      return commentJson(row, minutes);
    },
  );

  app.put(
    '/comment/:id',
    {
      preHandler: writeLimits.hook('comment'),
      schema: {
        summary: "Change the text of one of the signed-in member's own comments",
        description: `Open for COMMENT_EDIT_MINUTES (${minutes} here) after the comment is written; the earlier text is not kept.`,
        tags: ['comments'],
        security: bearer,
        params: idParams,
        body: { type: 'object', properties: commentBody, required: ['comment'] },
        response: { 200: commentSchema, ...errorResponses, 429: errorSchema },
      } as const,
    },
    async (request) => {
      // The cut-off is inclusive: with 15 minutes, a comment written at 12:00:00 can still be
      // changed at 12:15:00. Ownership and age are checked inside the repo's transaction.
      const row = await editComment(writing, { commentId: request.params.id, memberId: request.memberId, text: request.body.comment });
      return commentJson(row, minutes);
    },
  );

  app.delete(
    '/comment/:id',
    {
      schema: {
        summary: "Delete one of the signed-in member's own comments",
        description:
          'A top-level comment with replies stays in its thread as "Comment deleted", without its text, until its last reply goes.',
        tags: ['comments'],
        security: bearer,
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: { deleted: { type: 'boolean' }, id: { type: 'integer' } },
            required: ['deleted', 'id'],
          },
          ...errorResponses,
        },
      } as const,
    },
    async (request) => {
      // Read first because `delete` checks no owner and needs the post's id to adjust that post's
      // counts.
      const row = await repos.comments.get(request.params.id);
      // A comment already reduced to a mark counts as gone, so deleting it twice gives 404.
      if (!row || row.deleted_at !== null) throw notFound('Comment not found');
      if (row.member_id !== request.memberId) throw new HttpError(403, 'You can delete only your own comments');
      // False when another request deleted the comment after the read above; the repo looks again
      // inside its transaction, so the counts drop only once.
      if (!(await repos.comments.delete(row.id, row.post_id))) throw notFound('Comment not found');
      // The answer is the same whether the row was removed or stays as a mark for its replies.
      return { deleted: true, id: row.id };
    },
  );
}
