import { HttpError, notFound } from '../../http/errors.js';
import type { RoutesInstance } from '../../http/routes.js';
import { paging, setPagingHeaders } from '../../http/paging.js';
import { bearer, commentSchema, errorResponses, idParams, pagingHeaders, pagingQuery } from '../../http/schemas.js';
import { commentJson } from '../../http/wire.js';
import type { WriteLimits } from '../../http/write_limits.js';
import type { CommentsRepo } from './repo.js';
import { MAX_COMMENT_LENGTH as maxCommentLength } from '@corvella/contracts/limits';
import { cleanText, type TextKind } from '../../http/text.js';

const commentText: TextKind = {
  noun: 'comment',
  maxLength: maxCommentLength,
  lines: true,
  empty: 'A comment cannot be empty',
  tooLong: `A comment has at most ${maxCommentLength} characters`,
};

export interface CommentsDeps {
  repos: {
    comments: CommentsRepo;
    /** Whether the post commented on exists. */
    posts: { get(id: number): Promise<object | undefined> };
    /** Blocked members may not comment. */
    members: { isBlocked(memberId: number): Promise<boolean> };
  };
  writeLimits: WriteLimits;
}

export async function commentsRoutes(app: RoutesInstance, { repos, writeLimits }: CommentsDeps): Promise<void> {
  app.get(
    '/comments/:id',
    {
      schema: {
        summary: "A post's comments, newest first, page by page",
        tags: ['comments'],
        security: bearer,
        params: idParams,
        querystring: { type: 'object', properties: { ...pagingQuery } },
        response: { 200: { type: 'array', items: commentSchema, headers: pagingHeaders }, ...errorResponses },
      } as const,
    },
    async (request, reply) => {
      let p;
      try {
        p = paging(request.query, 10);
      } catch (err) {
        // A post that does not exist is the first thing to say, before what is wrong with the paging.
        if (!(await repos.posts.get(request.params.id))) throw notFound('Post not found');
        throw err;
      }
      // Each member's page leaves out the comments they reported and those of the members they hide.
      const page = await repos.comments.pageOf(request.params.id, p.perPage, p.offset, request.memberId);
      if (!page) throw notFound('Post not found');
      setPagingHeaders(reply, p, page.total);
      return page.rows.map(commentJson);
    },
  );

  app.post(
    '/comment/:id',
    {
      preHandler: writeLimits.hook('comment'),
      schema: {
        summary: 'Write a comment on a post',
        tags: ['comments'],
        security: bearer,
        params: idParams,
        body: {
          type: 'object',
          properties: { comment: { type: 'string', maxLength: maxCommentLength } },
          required: ['comment'],
        },
        response: { 200: commentSchema, ...errorResponses },
      } as const,
    },
    async (request) => {
      const text = cleanText(request.body.comment, commentText);
      if (await repos.members.isBlocked(request.memberId))
        throw new HttpError(403, 'This account has been blocked by the moderators and cannot comment');
      if (!(await repos.posts.get(request.params.id))) throw notFound('Post not found');
      return commentJson(await repos.comments.add(request.params.id, request.memberId, text));
    },
  );

  app.delete(
    '/comment/:id',
    {
      schema: {
        summary: "Delete one of the signed-in member's own comments",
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
      const row = await repos.comments.get(request.params.id);
      if (!row) throw notFound('Comment not found');
      if (row.member_id !== request.memberId) throw new HttpError(403, 'You can delete only your own comments');
      if (!(await repos.comments.delete(row.id, row.post_id))) throw notFound('Comment not found');
      return { deleted: true, id: row.id };
    },
  );
}
